/*
 * Shares one text through React Native's sheet.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './index';

export const systemShareSheet: ShareSheet = {
  async shareText(text) {
    const result = await Share.share({ message: text });
    // Android never reports a dismissal, so closing there yields 'shared'.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
