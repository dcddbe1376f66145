/**
 * Named channels to the host platform's own code: a method of a channel is called with no
 * arguments and its answer handed back. The host side is not part of the app.
 */
export interface PlatformChannel {
  /** Fails when the host has no such channel or method, or when the method itself fails. */
  invoke(channel: string, method: string): Promise<unknown>;
}
