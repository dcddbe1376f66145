/* global jest */
// The drawer's gesture and animation libraries run part of their work natively, which Jest does
// not have; their own test stand-ins take its place (animations end at once).
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
