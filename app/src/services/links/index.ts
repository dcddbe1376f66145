/** Opens links in other apps: the dialler, maps, a UPI payment app, the store, mail. */
export interface Links {
  /**
   * Whether some app on the device handles the link. A launcher that cannot tell ahead (the
   * browser) says yes, and `open` finds out.
   */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the app that handles it; rejects when none does. */
  open(url: string): Promise<void>;
}
