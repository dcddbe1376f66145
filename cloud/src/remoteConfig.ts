/**
 * Remote configuration: text values that the app reads at run time. They come from a JSON file
 * (its top-level text values), read on every request so an operator can change it without a
 * restart; a forced version (setting or option) wins over the file.
 */
import { readFileSync } from 'node:fs';

export const FORCE_UPDATE_KEY = 'force_update_current_version';

export interface RemoteConfigOptions {
  file: string;
  forceUpdateVersion?: string;
  log: (line: string) => void;
}

function readFile(file: string, log: (line: string) => void): Record<string, string> {
  let raw: string;
  try {
    raw = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`config: cannot read ${file}: ${(error as Error).message}`);
    }
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch (error) {
    log(`config: ${file} is not valid JSON: ${(error as Error).message}`);
    return {};
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    log(`config: ${file} must hold a JSON object`);
    return {};
  }
  return Object.fromEntries(
    Object.entries(parsed).filter(
      (entry): entry is [string, string] => typeof entry[1] === 'string',
    ),
  );
}

export function readRemoteConfig(options: RemoteConfigOptions): Record<string, string> {
  const values = readFile(options.file, options.log);
  return options.forceUpdateVersion === undefined
    ? values
    : { ...values, [FORCE_UPDATE_KEY]: options.forceUpdateVersion };
}
