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

/**
 * Decoding holds a picture's pixels in memory: uploads that arrive together are decoded a few at
 * a time, so memory does not grow with the number of uploads.
 */
const MAX_DECODING = 2;
let decoding = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= MAX_DECODING) await new Promise<void>((resolve) => waiting.push(resolve));
  decoding += 1;
  try {
    return await work();
  } finally {
    decoding -= 1;
    waiting.shift()?.();
  }
}

/** A picture refused for its size alone, told before any of its pixels is decoded. */
export interface OverPixelLimit {
  width: number;
  height: number;
  pixels: number;
}

/**
 * The picture's type; null when the file is no whole picture of an accepted type; its size when
 * its header names more than `maxPixels` pixels (read from the header, so a small file that
 * would decode into gigabytes costs nothing).
 */
export function pictureType(
  file: string,
  head: Uint8Array,
  maxPixels: number,
): Promise<string | OverPixelLimit | null> {
  const claimed = imageType(head);
  if (!claimed) return Promise.resolve(null);
  return oneOfFew(() => decodes(file, claimed, maxPixels));
}

async function decodes(
  file: string,
  claimed: string,
  maxPixels: number,
): Promise<string | OverPixelLimit | null> {
  try {
    const options = { failOn: 'truncated', sequentialRead: true } as const;
    // The header alone: sharp refuses to read even that of a picture over its pixel limit.
    const { format, width, height } = await sharp(file, options).metadata();
    if (FORMATS[format] !== claimed || !width || !height) return null;
    if (width * height > maxPixels) return { width, height, pixels: width * height };
    // Reading every pixel is what proves the picture whole; the statistics are discarded.
    await sharp(file, { ...options, limitInputPixels: maxPixels }).stats();
    return claimed;
  } catch {
    return null;
  }
}
