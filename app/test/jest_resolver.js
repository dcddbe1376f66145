// React Native's resolver, except that the worklets library resolves to its plain JavaScript
// implementation (its native one needs a phone), as that library's own Jest resolver does.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const workletsResolver = require('react-native-worklets/jest/resolver.js');

module.exports = (request, options) =>
  workletsResolver(request, {
    ...options,
    defaultResolver: (path, filtered) =>
      reactNativeResolver(path, { ...filtered, defaultResolver: options.defaultResolver }),
  });
