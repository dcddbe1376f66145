import type { Clock } from '@/services/clock';

/** A clock that stands still until the test moves it. */
export class TestClock implements Clock {
  constructor(public time = Date.UTC(2026, 0, 15, 9, 30)) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }
}
