/**
 * How long the splash artwork has been on the screen before the app's own splash took over, in
 * ms. The web page draws the artwork in its markup (see scripts/build_web.mjs), so it is up from
 * the page's first paint, long before the app's code has come and run on a slow link; the
 * splash's second counts from then. Elsewhere the app's splash is the first to draw it: 0.
 */
export function splashShownFor(): number {
  const timing = globalThis.performance;
  const paint = timing?.getEntriesByName?.('first-contentful-paint', 'paint')[0];
  if (!paint) return 0;
  return Math.max(0, timing.now() - paint.startTime);
}
