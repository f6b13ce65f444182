// The icon family's glyph map in the unit tests (jest.config.js): the one release bundles ship, which holds only
// the glyphs the code names (scripts/icon_subset.cjs). The family checks each name it is asked to draw with `in`
// (and only warns in dev builds); here a name outside the map fails the test that draws it.
const path = require('node:path');

const glyphs = require(path.join(__dirname, '..', 'dist', 'icon-subset', 'MaterialCommunityIcons.json'));

module.exports = new Proxy(glyphs, {
  has(target, name) {
    if (typeof name === 'string' && !Object.hasOwn(target, name)) {
      throw new Error(
        `"${name}" is not in the icon subset that release bundles ship: write the glyph name out in full in the ` +
          'code (a name built from pieces is not seen, scripts/icon_subset.cjs)',
      );
    }
    return Reflect.has(target, name);
  },
});
