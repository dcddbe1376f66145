import { Platform } from 'react-native';

/**
 * Whether an animation may run on the native side. Phones have a native driver; the browser has
 * none, and asking for it there only logs a warning on every screen.
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
