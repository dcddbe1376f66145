/**
 * How a share ended: handed to the share sheet ("shared"), closed without sharing
 * ("dismissed"), or, where the platform has no share sheet, put on the clipboard ("copied").
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The platform's share sheet for one text. */
export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}
