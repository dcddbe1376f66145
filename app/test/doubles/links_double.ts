import type { Links } from '@/services/links';

/**
 * The link launcher: `openable` decides which links some app on the device handles (all of them
 * by default). One that does not `knowAhead`, as a browser, says yes to every `canOpen` and
 * learns by trying. `asked`, `tried` and `opened` record the links, in order.
 */
export class LinksDouble implements Links {
  readonly asked: string[] = [];
  readonly tried: string[] = [];
  readonly opened: string[] = [];

  constructor(
    public openable: (url: string) => boolean = () => true,
    private readonly knowAhead = true,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return !this.knowAhead || this.openable(url);
  }

  async open(url: string): Promise<void> {
    this.tried.push(url);
    if (!this.openable(url)) throw new Error(`No app handles ${url}`);
    this.opened.push(url);
  }
}
