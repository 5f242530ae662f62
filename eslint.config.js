const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const tests = ['**/*.test.ts', '**/*.test.tsx'];
const appCode = ['index.ts', 'src/**/*.ts', 'src/**/*.tsx'];

// The app ships alone: it may not reach into the demo backend, the test kit or the tools.
const appZones = [
  './server',
  './web_export',
  './testing',
  './test',
  './e2e',
  './bench',
  './scripts',
].map((from) => ({
  target: './src',
  from,
  message: 'The app never imports this; it ships alone.',
}));
// The demo backend runs without the app; its tests may use the kit, its code may not. It
// may use the web build (`npm start` makes one).
const serverZones = ['./src', './testing', './test', './e2e', './bench', './scripts'].map(
  (from) => ({ target: './server', from, message: 'The demo backend runs without this.' }),
);
// The web build exports the app's sources but never runs them, nor the backend's.
const buildZones = [
  './src',
  './server',
  './testing',
  './test',
  './e2e',
  './bench',
  './scripts',
].map((from) => ({
  target: './web_export',
  from,
  message: 'The web build runs without this.',
}));

// Shipment status texts live in the reply types and the pure rules; elsewhere code names
// them through those, so a typo cannot hide in a comparison.
const statusTexts = ['confirmed', 'picking', 'packed', 'ready_for_pickup', 'cancelled'];
const noStatusText = {
  selector: `Literal[value=/^(${statusTexts.join('|')})$/]`,
  message: 'Shipment status texts belong in src/replies.ts; use its `ShipmentStatus` values.',
};
const noColour = {
  selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  message: 'Colours live in src/palette.ts; name the role there.',
};
const noPlatformOs = {
  selector: "MemberExpression[object.name='Platform'][property.name='OS']",
  message: 'Platform differences live in src/platform/, in a module with a .web twin.',
};

module.exports = defineConfig([
  expoConfig,
  // Expo's config takes every *.web.* file for code, the web TypeScript project too.
  { ignores: ['dist/*', 'data/*', '.expo/*', 'test-results/*', 'tsconfig.web.json'] },
  {
    files: ['jest/**', ...tests, 'test/**', 'testing/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: appCode,
    ignores: tests,
    rules: {
      'import/no-restricted-paths': ['error', { zones: appZones }],
      'no-restricted-syntax': ['error', noStatusText, noPlatformOs, noColour],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: tests,
    rules: { 'no-restricted-syntax': ['error', noStatusText, noColour] },
  },
  {
    files: ['src/replies.ts', 'src/picker_logic.ts'],
    rules: { 'no-restricted-syntax': ['error', noPlatformOs, noColour] },
  },
  {
    // The scheme is written by scripts/gen_scheme.ts from the brand green.
    files: ['src/palette.ts', 'src/theme_scheme.ts'],
    rules: { 'no-restricted-syntax': ['error', noStatusText, noPlatformOs] },
  },
  {
    // A module that reaches itself again through its imports loads half-made under Metro.
    files: [...appCode, 'server/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['server/**'],
    ignores: ['server/test/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: serverZones }] },
  },
  {
    files: ['web_export/**'],
    ignores: tests,
    rules: { 'import/no-restricted-paths': ['error', { zones: buildZones }] },
  },
]);
