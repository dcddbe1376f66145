const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', '.data/**', 'e2e/artifacts/**'],
  },
  {
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Build scripts, the local cloud, the browser suite and the benchmarks run on Node.
    files: ['**/*.mjs', 'scripts/**', 'app/scripts/**', 'cloud/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: globals.node },
  },
]);
