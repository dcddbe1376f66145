import type { PackageInfo } from '@/services/package_info';

/** The installed app's version, as the test sets it (an Error makes the lookup fail). */
export class PackageInfoDouble implements PackageInfo {
  constructor(public installed: string | Error = '1.0.0') {}

  async version(): Promise<string> {
    if (this.installed instanceof Error) throw this.installed;
    return this.installed;
  }
}
