/** What the platform knows of the installed app. */
export interface PackageInfo {
  /** The installed version as its text, such as "1.0.3"; fails when the platform has none. */
  version(): Promise<string>;
  /**
   * Brings in the newest build where the platform does it by itself (a web page reloads to the
   * build now served) and says true; false where only the app store can.
   */
  loadNewest(): boolean;
}
