/**
 * How a share ended: handed to the share sheet ("shared"), closed without sharing
 * ("dismissed"), or, where the platform has no share sheet, put on the clipboard ("copied").
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/**
 * How sharing a picture ended: handed to the share sheet, closed without sharing, saved by the
 * browser as a download (one that cannot share files), or not possible on this device.
 */
export type PictureShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'unavailable';

/** The platform's share sheet for one text, or one picture. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
  /** A PNG picture, as a file named `fileName`. */
  sharePicture(png: Uint8Array, fileName: string, title: string): Promise<PictureShareOutcome>;
}
