// The six progress flags of a registered shop: introduction seen, signed in, four steps done.
import type { StoredPrefs } from '../harness';

export const ALL_DONE: StoredPrefs = {
  is_onboarded: true,
  is_login: true,
  is_first_loaded: true,
  is_second_loaded: true,
  is_third_loaded: true,
  is_fourth_loaded: true,
};
