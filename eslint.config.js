// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    rules: {
      // A type and a value of the same name (Purchase, Purchase.fromJson) is intended.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // Build-time Node scripts written as CommonJS.
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', Buffer: 'readonly', process: 'readonly' },
    },
  },
  {
    ignores: ['dist/*', 'dist-web/*', 'server/*', 'e2e/output/*', 'coverage/*'],
  },
]);
