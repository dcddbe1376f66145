const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const i18next = require('eslint-plugin-i18next');

/** Platform interfaces that only the platform layer (app/src/services/) may reach. */
const platformModules = {
  paths: [
    { name: 'expo', message: 'Reach the platform through @/services.' },
    {
      name: 'react-native',
      importNames: ['Linking'],
      message: 'Open links through the links service (@/services).',
    },
  ],
  patterns: [
    {
      // expo-image is a view piece, not a platform interface.
      group: ['expo-*', '!expo-image'],
      message: 'Reach the platform through @/services.',
    },
    {
      group: ['@react-native-async-storage/*', '@react-native-community/netinfo'],
      message: 'Reach the platform through @/services.',
    },
  ],
};

/** Text that follows the system's font scale only up to a bound (app/src/widgets/capped_text.tsx). */
const cappedText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: "Import Text and TextInput from '@/widgets/capped_text', which bound the font scale.",
};

/**
 * These entries catch only the bare names. Calls written as window.fetch or globalThis.WebSocket
 * are property reads, which the no-restricted-properties list further down covers, so a newly
 * restricted global needs an entry in both places.
 */
const platformGlobals = [
  { name: 'fetch', message: 'Reach the network through @/services.' },
  { name: 'WebSocket', message: 'Reach the network through @/services.' },
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', '.data/**', 'e2e/artifacts/**'],
  },
  {
    // The app's own effect hook takes a list of what its task reads, checked like an effect's.
    rules: {
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useCancellableEffect$' }],
    },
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
    files: ['app/**', 'cloud/**'],
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'cloud/tsconfig.json'] },
        node: true,
      },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**'],
    ignores: ['app/src/services/**', 'app/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { ...platformModules, paths: [...platformModules.paths, cappedText] },
      ],
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': [
        'error',
        {
          object: 'globalThis',
          property: 'fetch',
          message: 'Reach the network through @/services.',
        },
        { object: 'window', property: 'fetch', message: 'Reach the network through @/services.' },
        {
          object: 'globalThis',
          property: 'WebSocket',
          message: 'Reach the network through @/services.',
        },
        {
          object: 'window',
          property: 'WebSocket',
          message: 'Reach the network through @/services.',
        },
      ],
    },
  },
  {
    // The one place that wraps React Native's own Text and TextInput.
    files: ['app/src/widgets/capped_text.tsx'],
    rules: { 'no-restricted-imports': ['error', platformModules] },
  },
  {
    // Every text a person sees comes from the message catalogue (app/src/i18n/catalogues/):
    // no words in JSX, nor in the props that are read out or shown.
    files: ['app/src/**/*.tsx'],
    ignores: ['app/src/**/__tests__/**'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': {
            include: [
              '^(accessibilityLabel|accessibilityHint|aria-label|placeholder|title|label|hint|message|topic|dismissLabel|actionLabel|text)$',
            ],
          },
          // Only texts without a letter may stand as they are ("₹", "⭐ ⭐", " ").
          words: { exclude: ['^[^\\p{L}]*$'] },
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
