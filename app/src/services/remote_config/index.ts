/** Values configured remotely, such as "force_update_current_version". */
export interface RemoteConfig {
  /** Fetches the values unless the last fetch is younger than `expirySeconds`. */
  fetch(expirySeconds: number): Promise<void>;
  /** Makes the fetched values the ones read. */
  activate(): Promise<boolean>;
  /** A text value; "" when it is not configured. */
  getString(key: string): string;
}
