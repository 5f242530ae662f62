const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tests = ['**/*.test.ts', '**/*.test.tsx'];
const appCode = ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'];

// The app ships alone: it may not reach into the demo backend, the test kit or the tools.
const appZones = ['./server', './testing', './test', './e2e', './bench', './scripts'].map(
  (from) => ({ target: './src', from, message: 'The app never imports this; it ships alone.' }),
);
// The demo backend runs without the app; its tests may use the kit, its code may not.
const serverZones = ['./src', './testing', './test', './e2e', './bench', './scripts'].map(
  (from) => ({ target: './server', from, message: 'The demo backend runs without this.' }),
);

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', '.expo/*', 'test-results/*'] },
  {
    files: ['jest/**', ...tests, 'test/**', 'testing/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: appCode,
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: appZones }],
    },
  },
  {
    files: ['server/**'],
    ignores: ['server/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones }] },
  },
]);
