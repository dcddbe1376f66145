/** The six progress flags that decide where the app opens. */
export interface ProgressFlags {
  onboarded: boolean;
  loggedIn: boolean;
  step1: boolean;
  step2: boolean;
  step3: boolean;
  step4: boolean;
}

export type FirstScreen =
  'introduction' | 'signIn' | 'step1' | 'step2' | 'step3' | 'step4' | 'home';

/**
 * The first screen after start. Steps are checked strictly in order: a later step already done
 * never skips an earlier one that is not.
 */
export function firstScreen(flags: ProgressFlags): FirstScreen {
  if (!flags.onboarded) return 'introduction';
  if (!flags.loggedIn) return 'signIn';
  if (!flags.step1) return 'step1';
  if (!flags.step2) return 'step2';
  if (!flags.step3) return 'step3';
  if (!flags.step4) return 'step4';
  return 'home';
}
