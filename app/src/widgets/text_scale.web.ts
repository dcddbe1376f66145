/** The browser's usual text size, which the app's text sizes are written against. */
const USUAL_TEXT_PX = 16;

/**
 * How many times the usual size the person has set text to be: the browser's text size, which
 * the page's root font size follows (the app writes its text sizes in rem).
 */
export function textScale(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rootPx > 0 ? rootPx / USUAL_TEXT_PX : 1;
}
