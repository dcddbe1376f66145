const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  ...expoPreset,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testTimeout: 20000,
  moduleNameMapper: { ...expoPreset.moduleNameMapper, '^@/(.*)$': '<rootDir>/src/$1' },
  // Node's own fetch is taken before Expo's setup replaces it, and put back after.
  setupFiles: [
    '<rootDir>/test/setup_node_fetch.js',
    ...expoPreset.setupFiles,
    '<rootDir>/test/setup_restore_fetch.js',
    '<rootDir>/test/setup_gestures.js',
  ],
  setupFilesAfterEnv: ['<rootDir>/test/setup_icon_font.ts', '<rootDir>/test/setup_settle.ts'],
};
