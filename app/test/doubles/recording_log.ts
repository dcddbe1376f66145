import type { Log } from '@/services/log';

/** Keeps every logged line for the test to read. */
export class RecordingLog implements Log {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
