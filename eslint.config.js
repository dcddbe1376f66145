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
    // The asset files Metro takes, with the browser build's WOFF2 fonts beside Expo's list.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    // Build scripts, the local cloud, the browser suite and the benchmarks run on Node.
    files: ['**/*.mjs', 'scripts/**', 'app/scripts/**', 'cloud/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: globals.node },
  },
]);
