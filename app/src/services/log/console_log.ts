/*
 * Writes each log line to the console unchanged and unfiltered.
 */
import type { Log } from './index';

export const consoleLog: Log = {
  log(line) {
    console.log(line);
  },
};
