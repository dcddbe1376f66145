import type { Clock } from '@/services/clock';

import { inAct } from '../harness/in_act';

/**
 * A clock whose time stands still until the test moves it. What is scheduled on it still runs on
 * the real timers, inside `act`, as React wants every update of a test to be.
 */
export class TestClock implements Clock {
  constructor(public time = Date.UTC(2026, 0, 15, 9, 30)) {}

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    this.time += ms;
  }

  after(ms: number, run: () => void): () => void {
    const timer = setTimeout(() => inAct(run), ms);
    return () => clearTimeout(timer);
  }

  nextFrame(run: () => void): () => void {
    return this.after(16, run);
  }
}
