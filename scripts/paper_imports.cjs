// Import map for react-native-paper's Babel plugin: the package's own map, plus the themes, which it leaves on the
// package index (and an index import would bring every component back into the bundle).
const paper = require('react-native-paper/lib/mappings.json');

const themes = {};
for (const name of ['MD3LightTheme', 'MD3DarkTheme', 'MD2LightTheme', 'MD2DarkTheme']) {
  const version = name.startsWith('MD3') ? 'v3' : 'v2';
  const file = name.endsWith('LightTheme') ? 'LightTheme' : 'DarkTheme';
  themes[name] = { path: `lib/module/styles/themes/${version}/${file}`, name };
}

module.exports = { ...paper, mappings: { ...paper.mappings, ...themes } };
