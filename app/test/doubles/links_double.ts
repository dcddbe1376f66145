import type { Links } from '@/services/links';

/**
 * The link launcher: `openable` decides which links some app on the device handles (all of them
 * by default); `asked` and `opened` record the links, in order.
 */
export class LinksDouble implements Links {
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  constructor(public openable: (url: string) => boolean = () => true) {}

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable(url);
  }

  async open(url: string): Promise<void> {
    if (!this.openable(url)) throw new Error(`No app handles ${url}`);
    this.opened.push(url);
  }
}
