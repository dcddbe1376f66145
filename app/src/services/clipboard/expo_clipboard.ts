/*
 * Answers the app's clipboard reads with Expo's text reading call.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './index';

export const expoClipboard: Clipboard = {
  readText() {
    return ExpoClipboard.getStringAsync();
  },
};
