import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator } from 'playwright-core';

/** What the QR code in a PNG picture says, as a phone's camera would read it. */
export function readQrPicture(picture: Buffer): string | null {
  const png = PNG.sync.read(picture);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

/** What the QR code drawn in `element` says, read from a screenshot. */
export async function readQrCode(element: Locator): Promise<string | null> {
  return readQrPicture(await element.screenshot());
}
