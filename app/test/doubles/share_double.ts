import type { PictureShareOutcome, ShareOutcome, ShareSheet } from '@/services/share';

/**
 * The share sheet: records each text and picture handed to it and answers `outcome` (or
 * `pictureOutcome`), or fails with it.
 */
export class ShareDouble implements ShareSheet {
  readonly shared: string[] = [];
  readonly pictures: { png: Uint8Array; fileName: string; title: string }[] = [];
  pictureOutcome: PictureShareOutcome | Error = 'shared';

  constructor(public outcome: ShareOutcome | Error = 'shared') {}

  async sharePicture(
    png: Uint8Array,
    fileName: string,
    title: string,
  ): Promise<PictureShareOutcome> {
    this.pictures.push({ png, fileName, title });
    if (this.pictureOutcome instanceof Error) throw this.pictureOutcome;
    return this.pictureOutcome;
  }

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
