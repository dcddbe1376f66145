import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareSheet } from './index';

export const systemShareSheet: ShareSheet = {
  async shareText(text) {
    const result = await Share.share({ message: text });
    // Android never reports a dismissal, so closing there yields 'shared'.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },

  // The phone's share sheet takes a file: the picture is written to the app's cache first.
  async sharePicture(png, fileName, title) {
    if (!(await Sharing.isAvailableAsync())) return 'unavailable';
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    file.write(png);
    await Sharing.shareAsync(file.uri, {
      mimeType: 'image/png',
      UTI: 'public.png',
      dialogTitle: title,
    });
    return 'shared';
  },
};
