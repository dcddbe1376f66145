/*
 * Passes links to React Native's Linking; `open` drops its result but keeps rejections.
 */
import { Linking } from 'react-native';

import type { Links } from './index';

export const linkingLinks: Links = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    await Linking.openURL(url);
  },
};
