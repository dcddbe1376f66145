export interface Clipboard {
  /** The text on the device's clipboard; "" when it holds none. */
  readText(): Promise<string>;
}
