// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'out/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*', '.tmp/*'],
  },
  {
    // The headless core stays free of React, React Native and the engine's URL.
    files: ['src/site/**', 'src/browser/**', 'src/pagePatch/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'URL', message: 'Use parseUri from src/site/uri.' },
        { name: 'URLSearchParams', message: 'Use parseUri from src/site/uri.' },
      ],
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-native'], patterns: ['react-native-*', 'react-native/*'] },
      ],
    },
  },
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
