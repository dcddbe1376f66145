import type { BoolPrefKey, LocalPrefs, TextPrefKey } from './index';

/** A boolean preference as every reader takes it: never written reads as false. */
export function readBool(prefs: LocalPrefs, key: BoolPrefKey): boolean {
  return prefs.getBool(key) ?? false;
}

/** A text preference as every reader takes it: never written reads as the empty text. */
export function readString(prefs: LocalPrefs, key: TextPrefKey): string {
  return prefs.getString(key) ?? '';
}
