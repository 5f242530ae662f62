// Each project names Expo's Babel preset with its platform (babel.config.js adds Paper's
// import plugin, so tests load the same component modules as the bundles).
// Jest runs CommonJS: the pages the app loads with import() are required there instead.
const babel = (platform) => [
  'babel-jest',
  {
    presets: ['babel-preset-expo'],
    plugins: ['@babel/plugin-transform-dynamic-import'],
    caller: { name: 'metro', bundler: 'jest', platform },
  },
];

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-tab-view|react-native-pager-view|@material/material-color-utilities|fast-check|pure-rand))',
];

// Web variants (the platform adapters' twins) are checked in a browser-like environment.
const webTests = '<rootDir>/src/**/*.web.test.[jt]s?(x)';

module.exports = {
  // A screen file's first test also pays for loading its modules: on a loaded CI machine that
  // alone has passed Jest's 5 s default.
  testTimeout: 30_000,
  projects: [
    {
      // The app ships to Android and the web: component tests run as Android.
      displayName: 'app',
      preset: 'jest-expo/android',
      transform: { '\\.[jt]sx?$': babel('android') },
      testEnvironment: '<rootDir>/jest/env.js',
      setupFilesAfterEnv: ['<rootDir>/jest/setup.js'],
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.[jt]sx?$'],
      transformIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: { '\\.[jt]sx?$': babel('web') },
      testEnvironment: '<rootDir>/jest/web_env.js',
      moduleNameMapper: { '^react-native$': 'react-native-web' },
      roots: ['<rootDir>/src'],
      testMatch: [webTests],
      transformIgnorePatterns,
    },
    {
      // The code that runs in Node: the demo backend, the web build and the tools.
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/web_export', '<rootDir>/scripts'],
      transform: { '\\.[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
