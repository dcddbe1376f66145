import * as Application from 'expo-application';

import type { PackageInfo } from './index';

/** The version the phone's package manager holds for the installed app. */
export const installedPackageInfo: PackageInfo = {
  async version() {
    const version = Application.nativeApplicationVersion;
    if (!version) throw new Error('The installed app has no version');
    return version;
  },
  // A new version of an installed app comes from the store.
  loadNewest: () => false,
};
