const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  ...expoPreset,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testEnvironment: '<rootDir>/test/environment.js',
  testTimeout: 20000,
  // Every worker starts its own cloud and loads the whole app. One per logical processor, as Jest
  // picks by default, left workers so short of time on a machine with fewer real cores that one
  // of them, ending with all the others, outlived Jest's exit grace and was stopped by force.
  maxWorkers: '50%',
  resolver: '<rootDir>/test/jest_resolver.js',
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  // Node's own fetch is taken before Expo's setup replaces it, and put back after.
  setupFiles: [
    '<rootDir>/test/setup_node_fetch.js',
    ...expoPreset.setupFiles,
    '<rootDir>/test/setup_restore_fetch.js',
    '<rootDir>/test/setup_platform_version.js',
    '<rootDir>/test/setup_gestures.js',
  ],
  // After each test, in this order: the app's last answers settle; the rendered app is unmounted
  // (the testing library registers that when first imported, here by the list timers' setup);
  // then the check that no update came outside act.
  setupFilesAfterEnv: [
    '<rootDir>/test/setup_icon_font.ts',
    '<rootDir>/test/setup_settle.ts',
    '<rootDir>/test/setup_list_timers.ts',
    '<rootDir>/test/setup_async_timeout.ts',
    '<rootDir>/test/setup_act_guard.ts',
  ],
};
