import { useEffect, useState } from 'react';

import { useServices } from '@/services/context';
import { readBool } from '@/services/prefs/read';

import { firstScreen, type FirstScreen, type ProgressFlags } from './first_screen';

/** How long the splash shows at least. */
export const SPLASH_MS = 1000;

/**
 * The start-up decision: after at least a second, the first screen that the six progress flags
 * call for; null until then. `fetchInitValues` reads all six; `loadScreens`, when the timer
 * fires, reads the first two again and waits for the first read, however slow the store.
 */
export function useStartDecision(): FirstScreen | null {
  const { prefs, log } = useServices();
  const [first, setFirst] = useState<FirstScreen | null>(null);

  useEffect(() => {
    let cancelled = false;
    const flags: ProgressFlags = {
      onboarded: false,
      loggedIn: false,
      step1: false,
      step2: false,
      step3: false,
      step4: false,
    };

    const fetchInitValues = async () => {
      const store = await prefs.open();
      flags.onboarded = readBool(store, 'is_onboarded');
      flags.loggedIn = readBool(store, 'is_login');
      flags.step1 = readBool(store, 'is_first_loaded');
      flags.step2 = readBool(store, 'is_second_loaded');
      flags.step3 = readBool(store, 'is_third_loaded');
      flags.step4 = readBool(store, 'is_fourth_loaded');
    };

    const loadScreens = async (initValues: Promise<boolean>) => {
      const store = await prefs.open();
      flags.onboarded = readBool(store, 'is_onboarded');
      flags.loggedIn = readBool(store, 'is_login');
      if ((await initValues) && !cancelled) setFirst(firstScreen(flags));
    };

    // Resolves false when the store could not be read: the splash then stays, having logged why.
    const initValues = fetchInitValues().then(
      () => true,
      (error: unknown) => {
        log.log(`SplashPage: ${String(error)}`);
        return false;
      },
    );
    const timer = setTimeout(() => {
      loadScreens(initValues).catch((error: unknown) => log.log(`SplashPage: ${String(error)}`));
    }, SPLASH_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [prefs, log]);

  return first;
}
