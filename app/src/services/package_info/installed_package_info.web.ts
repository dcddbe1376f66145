import Constants from 'expo-constants';

import type { PackageInfo } from './index';

/** A web page has no installed package: its version is the one of the app's configuration. */
export const installedPackageInfo: PackageInfo = {
  async version() {
    const version = Constants.expoConfig?.version;
    if (!version) throw new Error('The app configuration has no version');
    return version;
  },
  loadNewest() {
    window.location.reload();
    return true;
  },
};
