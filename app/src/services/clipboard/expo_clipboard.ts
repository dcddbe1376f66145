import type { Clipboard } from './index';

// The clipboard library is loaded when the clipboard is first read, not with the app.
export const expoClipboard: Clipboard = {
  async readText() {
    const ExpoClipboard = await import('expo-clipboard');
    return ExpoClipboard.getStringAsync();
  },
};
