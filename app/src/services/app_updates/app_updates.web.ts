import type { AppUpdates } from './index';

/**
 * A new build's service worker takes over at once (it installs its own cache of the build's
 * files); a page that already had a worker then runs the older build's code and is told so.
 * A first visit's worker taking control is no new version.
 */
export const appUpdates: AppUpdates = {
  onNewVersion(listener) {
    const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!container) return () => undefined;
    const hadWorker = container.controller !== null;
    const changed = () => {
      if (hadWorker) listener();
    };
    container.addEventListener('controllerchange', changed);
    return () => container.removeEventListener('controllerchange', changed);
  },
  reload() {
    window.location.reload();
  },
};
