module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Imports from react-native-paper's index become imports of the components used, so the
      // exported bundle holds those and not the whole library.
      production: { plugins: ['react-native-paper/babel'] },
      // Jest runs the lazily loaded screens' import() as a require.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
