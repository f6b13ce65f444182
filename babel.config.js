module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Bundles import only the react-native-paper modules the app uses, not its index (which pulls in all of them).
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.cjs') }]],
      },
    },
  };
};
