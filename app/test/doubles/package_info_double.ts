import type { PackageInfo } from '@/services/package_info';

/**
 * The installed app's version, as the test sets it (an Error makes the lookup fail). With
 * `reloadable` it stands for a web page, which loads the newest build itself; `reloads` counts.
 */
export class PackageInfoDouble implements PackageInfo {
  reloadable = false;
  reloads = 0;

  constructor(public installed: string | Error = '1.0.0') {}

  loadNewest(): boolean {
    if (!this.reloadable) return false;
    this.reloads += 1;
    return true;
  }

  async version(): Promise<string> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }
}
