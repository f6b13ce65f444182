module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs modules as CommonJS: a dynamic import() becomes a deferred require() there.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      production: {
        plugins: [
          // Bundles import only the react-native-paper modules the app uses, not its index (which pulls in all).
          ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_imports.cjs') }],
          // The same for date-fns (its index holds every function, its locale index every language) and for
          // react-native-paper-dates (its index holds every picker and every language's texts).
          [
            'babel-plugin-direct-import',
            { modules: ['date-fns', 'date-fns/locale', 'react-native-paper-dates'] },
          ],
        ],
      },
    },
  };
};
