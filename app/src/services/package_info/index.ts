/** What the platform knows of the installed app. */
export interface PackageInfo {
  /** The installed version as its text, such as "1.0.3"; fails when the platform has none. */
  version(): Promise<string>;
}
