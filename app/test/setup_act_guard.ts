/**
 * A test fails when React reports an update outside `act`: such an update may land after the
 * test has looked at the screen, so what the test saw is not what the screen ended up showing.
 * The warning is still printed as it came; the failure names each component with the first line
 * of the app's own code that updated it. The check runs after the rendered app has been
 * unmounted, so teardown is covered too.
 */
const ACT_WARNING = /^An update to %s inside a test was not wrapped in act\(/;

const warned: string[] = [];
const printError = console.error.bind(console);

/** The first frame of the app's own code (not a library's, not this file) in `stack`. */
function appFrame(stack: string | undefined): string {
  const frames = (stack ?? '').split('\n').slice(1);
  const own = frames.find((frame) => frame.includes('/src/') && !frame.includes('node_modules'));
  return own?.trim().replace(/^at /, '') ?? 'no frame of the app';
}

console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && ACT_WARNING.test(args[0])) {
    warned.push(`${String(args[1])} (${appFrame(new Error().stack)})`);
  }
  printError(...args);
};

afterEach(() => {
  const updates = warned.splice(0);
  if (updates.length > 0) throw new Error(`Updated outside act(...): ${updates.join('; ')}`);
});
