/** The app's new-order sound, played on the device's speaker while the app is open. */
export interface AlertSound {
  /**
   * Whether the platform lets the app play it now: a browser plays sound only once the page
   * has had a tap or a key press; a phone always.
   */
  playable(): boolean;
  /** Calls `listener` once, when the sound becomes playable; never when it is already. */
  onPlayable(listener: () => void): () => void;
  /** Plays the sound once from its start. */
  play(): Promise<void>;
  /** Stops the sound where it is. */
  stop(): void;
}
