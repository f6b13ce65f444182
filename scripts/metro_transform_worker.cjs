// The transform worker of every build: Expo's, except that where metro.config.js turns inline requires on (the
// browser's production build) imports are compiled without live bindings. In the live-binding form a default
// import is read through a helper at the top of the importing module (`_interopDefault(require(...))`), which
// Metro's inline requires cannot move to the import's first use, so each module named by a default import was
// evaluated with its importer, used or not: the sign-in page evaluated most of Paper's components (Paper's Babel
// plugin turns named imports of Paper into default imports of its component files) with their style sheets. In the
// plain form that import is `_$$_IMPORT_DEFAULT(...)`, which inline requires move to the first use like any
// `require`. Named imports are read at each use either way.
// metro.config.js puts a hash of this file into the transform cache key.
const expoWorker = require('@expo/metro-config/build/transform-worker/transform-worker');

function withPlainImports(options) {
  if (!options.inlineRequires) return options;
  return {
    ...options,
    customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' },
  };
}

module.exports = {
  ...expoWorker,
  transform: (config, projectRoot, filename, data, options) =>
    expoWorker.transform(config, projectRoot, filename, data, withPlainImports(options)),
};
