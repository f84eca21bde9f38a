// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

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
    // The service: Node ES modules.
    files: ['server/**/*.{ts,mjs,js}'],
    languageOptions: { globals: globals.node },
    rules: {
      // Rules for React components and Expo's inlined variables: a method named `use` or an
      // environment read whole are plain Node here.
      'react-hooks/rules-of-hooks': 'off',
      'expo/no-env-var-destructuring': 'off',
    },
  },
  {
    ignores: [
      'dist/*',
      'dist-web/*',
      'server/node_modules/*',
      'server/data/*',
      'e2e/output/*',
      'coverage/*',
    ],
  },
]);
