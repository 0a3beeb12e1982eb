module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Imports from react-native-paper's root become imports of the components used, so the
    // bundle holds (and start-up runs) only those instead of the whole library.
    plugins: ['react-native-paper/babel'],
  };
};
