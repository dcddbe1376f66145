import type { OnHistoryStep } from './index';

/**
 * The browser reports a step as `popstate` on the window. Listening in the capture phase runs
 * the listener before the handlers of the navigation, which listen in the bubbling phase.
 */
export const onHistoryStep: OnHistoryStep = (listener) => {
  window.addEventListener('popstate', listener, { capture: true });
  return () => window.removeEventListener('popstate', listener, { capture: true });
};
