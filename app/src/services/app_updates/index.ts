/** Newer builds of the app itself: in a browser, a new service worker taking over the page. */
export interface AppUpdates {
  /**
   * Calls `listener` once a newer build of the app is installed while this one runs. Returns the
   * function that ends the subscription.
   */
  onNewVersion(listener: () => void): () => void;
  /** Starts the newer build: the page loads again. */
  reload(): void;
}
