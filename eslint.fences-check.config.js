// Until the fences join eslint.config.js: `npx eslint -c eslint.fences-check.config.js src` checks them.
module.exports = [...require('./eslint.config.js'), ...require('./eslint.fences.config.js')];
