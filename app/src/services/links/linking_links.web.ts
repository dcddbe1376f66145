import { Linking } from 'react-native';

import type { Links } from './index';

/** Schemes the browser opens itself: a page or a mail draft in a new tab, the dialler. */
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * How long the page waits for an app to take a link of its own scheme (a UPI payment). An app
 * that takes it hides the page or takes its focus, or the browser asks first, which takes the
 * focus too; a page that keeps both this long was left alone: nothing handles the link.
 */
export const APP_TAKES_LINK_MS = 2000;

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

/**
 * Hands the page's address to the app of the link's scheme, and resolves once the page has
 * been left for it. The address, not a new tab: a new tab would take the focus itself, and a
 * browser left with nothing to do keeps the page as it was.
 */
function openInApp(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const listeners: [EventTarget, string][] = [
      [window, 'blur'],
      [window, 'pagehide'],
      [document, 'visibilitychange'],
    ];
    const settle = (taken: boolean) => {
      clearTimeout(timer);
      for (const [target, type] of listeners) target.removeEventListener(type, onLeave);
      if (taken) resolve();
      else reject(new Error(`No app took ${url}`));
    };
    const onLeave = (event: Event) => {
      const gone = event.type === 'pagehide' || document.visibilityState === 'hidden';
      if (gone || !document.hasFocus()) settle(true);
    };
    const timer = setTimeout(() => settle(false), APP_TAKES_LINK_MS);
    for (const [target, type] of listeners) target.addEventListener(type, onLeave);
    window.location.assign(url);
  });
}

/**
 * The browser cannot tell ahead whether some app handles a link: `canOpen` says yes, and
 * `open` of a link for an app rejects when nothing took it.
 */
export const linkingLinks: Links = {
  canOpen: (url) => Linking.canOpenURL(url),
  async open(url) {
    if (BROWSER_SCHEMES.has(schemeOf(url))) await Linking.openURL(url);
    else await openInApp(url);
  },
};
