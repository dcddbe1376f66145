/*
 * Reads the device's wall clock, which can also jump backwards.
 */
import type { Clock } from './index';

export const systemClock: Clock = {
  now: () => Date.now(),
};
