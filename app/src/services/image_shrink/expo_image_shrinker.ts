import type { ImageShrinker } from './index';
import type { Log } from '../log';
import { JPEG_QUALITY, shrunkSize } from './shrunk_size';

/**
 * On a phone the native image library re-encodes; in the browser a canvas does. The library is
 * loaded on the first picture, not with the app.
 */
export function expoImageShrinker(log: Log): ImageShrinker {
  return {
    async shrink(image) {
      try {
        const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
        // The decoded picture tells its size even where the picker could not.
        const original = await ImageManipulator.manipulate(image.uri).renderAsync();
        const size = shrunkSize(original.width, original.height);
        const fitted = size
          ? await ImageManipulator.manipulate(original).resize(size).renderAsync()
          : original;
        const saved = await fitted.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
        if (fitted !== original) fitted.release();
        original.release();
        return { uri: saved.uri, mimeType: 'image/jpeg', width: saved.width, height: saved.height };
      } catch (error) {
        log.log(`shrink: ${String(error)}`);
        return image;
      }
    },
  };
}
