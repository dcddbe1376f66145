/**
 * Whether a stored upload is a picture: its first bytes name one of the accepted types, and it
 * decodes as far as its header and dimensions say (a bare header, or a picture cut short, is
 * refused).
 */
import sharp from 'sharp';
import { imageType } from './magic';

// Each picture is read once: nothing is gained by keeping decoded pictures around.
sharp.cache(false);

const FORMATS: Record<string, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The picture's type, or null when the file is no whole picture of an accepted type. */
export async function pictureType(file: string, head: Uint8Array): Promise<string | null> {
  const claimed = imageType(head);
  if (!claimed) return null;
  try {
    const image = sharp(file, { failOn: 'truncated', sequentialRead: true });
    const { format, width, height } = await image.metadata();
    if (FORMATS[format] !== claimed || !width || !height) return null;
    // Reading every pixel is what proves the picture whole; the statistics are discarded.
    await image.stats();
    return claimed;
  } catch {
    return null;
  }
}
