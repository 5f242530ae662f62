// Expo's preset, as Expo uses it without a config. Paper's own plugin turns each
// `import { Button } from 'react-native-paper'` into an import of that component's module,
// so the bundles carry the components the app draws instead of Paper's whole index.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
