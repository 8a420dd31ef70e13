// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports point one way: composition roots (src/roots, tests) -> UI and adapters, the
// preview process -> adapters; UI and adapters -> the core. A folder named here may not be imported from the zones that list it.
const layer = (names) => ({ regex: `(^|/)(${names.join('|')})(/|$)` });
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/__tests__/**', '**/testing/**'];
const frameworks = [
  { regex: '^(react|react-dom|react-native|expo|playwright-core)(/|$)', message: 'The core runs everywhere: no UI toolkit, Expo or browser driver.' },
  { regex: '^(react-native-|expo-|@expo/|@react-native)', message: 'The core runs everywhere: no UI toolkit or Expo module.' },
  { regex: '^node:', message: 'The core also runs on the phone: no Node built-ins.' },
];
const zone = (files, patterns) => ({
  files,
  ignores: TESTS,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'out/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '.tmp/*', '.stryker-tmp/*', 'reports/*'],
  },
  zone(
    ['src/site/**', 'src/browser/**', 'src/pagePatch/**'],
    [
      ...frameworks,
      { ...layer(['platform', 'ui', 'preview', 'roots', 'demoSite']), message: 'The core imports only the core; adapters and UI come to it.' },
    ],
  ),
  {
    // React Native's URL misreads hosts; tests keep to the same parser as the app.
    files: ['src/site/**', 'src/browser/**', 'src/pagePatch/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'URL', message: 'Use parseUri from src/site/uri.' },
        { name: 'URLSearchParams', message: 'Use parseUri from src/site/uri.' },
      ],
    },
  },
  zone(['src/platform/**'], [{ ...layer(['ui', 'preview', 'roots', 'demoSite']), message: 'Adapters import the core, never the UI or a composition root.' }]),
  zone(['src/ui/**'], [
    { ...layer(['platform', 'preview', 'roots', 'demoSite']), message: 'UI components get their models passed in; the composition root wires adapters.' },
    { regex: '^@material/material-color-utilities$|(^|/)theme-scheme$', message: 'The colours are computed at build time (scripts/build-theme.ts); the library does not ship.' },
  ]),
  zone(['src/preview/process/**'], [
    { ...layer(['ui', 'page', 'roots']), message: 'The preview process drives the UI page over its protocol only.' },
    { regex: '^(react|react-native)(/|$)', message: 'The preview process runs in Node.' },
  ]),
  zone(['src/preview/page/**', 'src/preview/protocol.ts'], [{ ...layer(['platform', 'process', 'roots', 'demoSite']), message: 'The UI page reaches the process over its protocol only.' }]),
  zone(['src/demoSite/**'], [{ ...layer(['site', 'browser', 'pagePatch', 'platform', 'ui', 'preview', 'roots']), message: 'The demo site stands for the real one: it knows nothing of the app.' }]),
  {
    // The page patch script runs inside the site's pages, on web views as old as Chromium 69.
    files: ['src/pagePatch/**/*.source.js'],
    languageOptions: {
      ecmaVersion: 2017,
      sourceType: 'script',
      globals: { SRX: 'readonly', SXQR_READER: 'readonly' },
    },
  },
]);
