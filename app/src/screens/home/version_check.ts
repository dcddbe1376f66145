import type { Services } from '@/services/context';

/** The remote value naming the newest published version of the app. */
export const FORCE_UPDATE_KEY = 'force_update_current_version';

const FETCH_FAILED = 'Unable to fetch remote config. Cached or default values will be used';

/** "1.0.3" as [1, 0, 3]; undefined unless every dot-separated part is digits. */
function versionParts(text: string): number[] | undefined {
  const parts = text.trim().split('.');
  return parts.every((part) => /^\d+$/.test(part)) ? parts.map(Number) : undefined;
}

/**
 * Whether `newest` is a later version than `installed`, comparing the dot-separated parts as
 * numbers one by one, a missing part counting as 0 (so 1.1.0 is later than 1.0.10). Undefined
 * when either is not a version.
 */
export function isNewerVersion(newest: string, installed: string): boolean | undefined {
  const a = versionParts(newest);
  const b = versionParts(installed);
  if (!a || !b) return undefined;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/**
 * Whether a newer version of the app is published: the remote configuration is fetched fresh
 * and activated, then its version compared with the installed one. Any failure counts as "no",
 * with a line in the log.
 */
export async function versionCheck({
  packageInfo,
  remoteConfig,
  log,
}: Pick<Services, 'packageInfo' | 'remoteConfig' | 'log'>): Promise<boolean> {
  try {
    const installed = await packageInfo.version();
    await remoteConfig.fetch(0);
    await remoteConfig.activate();
    const newest = remoteConfig.getString(FORCE_UPDATE_KEY);
    const newer = isNewerVersion(newest, installed);
    if (newer === undefined) {
      throw new Error(`Versions "${newest}" and "${installed}" cannot be compared`);
    }
    return newer;
  } catch (error) {
    log.log(`${FETCH_FAILED}: ${String(error)}`);
    return false;
  }
}
