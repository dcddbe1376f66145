import type { Clipboard } from '@/services/clipboard';

/** A clipboard holding whatever the test puts in `text`. */
export class ClipboardDouble implements Clipboard {
  constructor(public text = '') {}

  async readText(): Promise<string> {
    return this.text;
  }
}
