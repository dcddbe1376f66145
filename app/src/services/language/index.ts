/**
 * The interface language on this device: the languages the device itself prefers, and the
 * choice the person made in the app. The choice is a setting of the device, not of the shop
 * signed in, so it stays when the shop logs out.
 */
export interface LanguageSettings {
  /** The device's preferred languages, most preferred first, as ISO 639 codes ("hi", "en"). */
  deviceLanguages(): string[];
  /** The language chosen in the app, or null before anyone chose one. */
  loadChoice(): Promise<string | null>;
  saveChoice(code: string): Promise<void>;
}

/** The key-value storage the choice is kept in (AsyncStorage's shape). */
export interface LanguageStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
