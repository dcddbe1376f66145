import type { ShareOutcome, ShareSheet } from '@/services/share';

/** The share sheet: records each text handed to it and answers `outcome` (or fails with it). */
export class ShareDouble implements ShareSheet {
  readonly shared: string[] = [];

  constructor(public outcome: ShareOutcome | Error = 'shared') {}

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
