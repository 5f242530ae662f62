const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'data/*', '.expo/*', 'test-results/*'] },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', 'test/**', 'testing/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
