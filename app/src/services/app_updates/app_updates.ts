import type { AppUpdates } from './index';

/** On a phone the store updates the app while it is closed: nothing to offer while it runs. */
export const appUpdates: AppUpdates = {
  onNewVersion() {
    return () => undefined;
  },
  reload() {},
};
