/**
 * The last line of defence for one connection: whatever a handler throws is logged and ends
 * that connection only, never the process.
 */
export function guarded<A extends unknown[]>(
  log: (line: string) => void,
  what: string,
  end: () => void,
  handler: (...args: A) => void,
): (...args: A) => void {
  return (...args: A) => {
    try {
      handler(...args);
    } catch (error) {
      log(`${what}: closed a connection after an internal error: ${String(error)}`);
      try {
        end();
      } catch {
        // The connection is gone already.
      }
    }
  };
}
