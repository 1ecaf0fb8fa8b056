const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/',
      'dist-web/',
      'dist-android/',
      'dist-e2e/',
      '.expo/',
      '.data/',
      'bench/results/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A const table and the type of its values share one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
]);
