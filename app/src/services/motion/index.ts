/** The person's setting for motion on screen: on phones the system's, on the web the browser's. */
export interface MotionSettings {
  /**
   * Calls `listener` with whether moving content should hold still, once the setting is known and
   * again after every change. Returns the function that ends the subscription.
   */
  onReduceMotionChange(listener: (reduce: boolean) => void): () => void;
}
