// The preset's device reports React Native "1000.0.0". Libraries that pick their code by the
// version then take the path for an old one: the drawer reaches for InteractionManager, which
// warns that it is deprecated in every suite. The device reports the version the app ships.
const { version } = require('react-native/package.json');
const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules');

const platformConstants = (NativeModules.default ?? NativeModules).PlatformConstants;
const [major, minor, patch] = version.split('.').map(Number);
const reported = platformConstants.getConstants();
platformConstants.getConstants = () => ({
  ...reported,
  reactNativeVersion: { major, minor, patch, prerelease: undefined },
});
