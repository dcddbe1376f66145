/*
 * Drives `SteadyList` and `keepPlaces` without real time. The hand-run `Timers` stands in for the
 * clock the list schedules on, so a test decides when the batch window or the hold after a touch
 * ends. `steady()` joins a new list to its timers and records the rows of each draw in `drawn`.
 * The tests then alternate updates, touches and fired timers, and compare that record.
 */
import { AFTER_TOUCH_MS, BATCH_MS, SteadyList, keepPlaces } from '../steady_rows';

/** Timers that run only when the test says so, to follow the list's decisions step by step. */
class Timers {
  due: { ms: number; run: () => void }[] = [];
  /**
   * Returns a cancel function as the list expects; it removes the timer by identity, so another
   * timer with the same delay stays due.
   */
  after = (ms: number, run: () => void) => {
    const timer = { ms, run };
    this.due.push(timer);
    return () => {
      this.due = this.due.filter((other) => other !== timer);
    };
  };
  /**
   * Ready timers leave `due` before they run, because a draw started by one schedules another with
   * the same delay, and that one must wait for the next `fire`.
   */
  fire(ms: number) {
    const ready = this.due.filter((timer) => timer.ms === ms);
    this.due = this.due.filter((timer) => timer.ms !== ms);
    for (const timer of ready) timer.run();
  }
}

const key = (row: string) => row.split(':')[0];

function steady() {
  const timers = new Timers();
  const drawn: (string[] | undefined)[] = [];
  const list = new SteadyList<string>(timers, key, ({ rows }) => drawn.push(rows));
  return { timers, drawn, list };
}

describe('a steady list', () => {
  test('draws the first result at once and later ones at most once a batch', () => {
    const { timers, drawn, list } = steady();
    list.update(['a']);
    list.update(['b', 'a']);
    list.update(['c', 'b', 'a']);
    expect(drawn).toEqual([['a']]);
    timers.fire(BATCH_MS);
    expect(drawn).toEqual([['a'], ['c', 'b', 'a']]);
    // Nothing new: the next window passes without a draw.
    timers.fire(BATCH_MS);
    expect(drawn).toHaveLength(2);
  });

  test('draws nothing while a finger is down, nor in the moment after', () => {
    const { timers, drawn, list } = steady();
    list.update(['a', 'b']);
    // Closes the batch window first, so that from here on only the touch holds back the next draw.
    timers.fire(BATCH_MS);
    list.touchStarted();
    list.update(['b', 'a']);
    timers.fire(BATCH_MS);
    expect(drawn).toEqual([['a', 'b']]);
    list.touchEnded();
    expect(drawn).toHaveLength(1);
    timers.fire(AFTER_TOUCH_MS);
    expect(drawn).toEqual([
      ['a', 'b'],
      ['b', 'a'],
    ]);
  });

  test('away from the top keeps places, and lets them go back there', () => {
    const { timers, drawn, list } = steady();
    list.update(['a:1', 'b:1']);
    list.atTop(false);
    timers.fire(BATCH_MS);
    // With the list scrolled away, "b" takes its new content but not its new place, and "c" waits.
    list.update(['c:1', 'b:2', 'a:1']);
    expect(drawn.at(-1)).toEqual(['a:1', 'b:2']);
    list.atTop(true);
    timers.fire(BATCH_MS);
    expect(drawn.at(-1)).toEqual(['c:1', 'b:2', 'a:1']);
  });
});

describe('keepPlaces', () => {
  test.each([
    { shown: ['a', 'b'], live: ['b', 'a'], rows: ['a', 'b'], behind: true },
    { shown: ['a', 'b'], live: ['a', 'b:2'], rows: ['a', 'b:2'], behind: false },
    { shown: ['a', 'b'], live: ['c', 'a', 'b'], rows: ['a', 'b'], behind: true },
    { shown: ['a', 'b', 'c'], live: ['c', 'a'], rows: ['a', 'c'], behind: true },
  ])('$shown with $live draws $rows', ({ shown, live, rows, behind }) => {
    // In the last case "b" has left and both lists have two rows, yet "a" stands where the live
    // list has "c", so `behind` is still true.
    expect(keepPlaces(shown, live, key)).toEqual({ rows, behind });
  });
});
