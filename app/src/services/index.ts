import AsyncStorage from '@react-native-async-storage/async-storage';

import { systemClock } from './clock/system_clock';
import { consoleLog } from './log/console_log';
import { createStoragePrefs } from './prefs/storage_prefs';
import type { Services } from './services';

/** The real services of the app: the one place that chooses implementations. */
export function createServices(): Services {
  return {
    prefs: createStoragePrefs(AsyncStorage),
    clock: systemClock,
    log: consoleLog,
  };
}
