module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Imports from react-native-paper's root become imports of the components used, so the
      // bundle holds (and start-up runs) only those instead of the whole library.
      'react-native-paper/babel',
      // The app's default imports run their modules on first use, like its named imports.
      './metro/lazy_default_imports',
    ],
  };
};
