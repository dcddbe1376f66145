// The order of one connection's requests: which may run side by side, which wait, and which
// writes must fail rather than overtake one that did not reach the database.
import { RequestQueue, WriteRounds } from '../src/wire/requestQueue';

interface Step {
  name: string;
  write: boolean;
  /** Answered at once rather than later. */
  now?: boolean;
}

/** A queue whose requests are answered when the test says so; `started` lists them in order. */
function queueOf() {
  const started: string[] = [];
  const answers = new Map<string, () => void>();
  let settled = 0;
  const queue = new RequestQueue<Step>(
    (step) => {
      started.push(step.name);
      if (step.now) return undefined;
      return new Promise<void>((resolve) => answers.set(step.name, resolve));
    },
    () => (settled += 1),
  );
  /** Answers a request and lets the queue go on. */
  const answer = async (name: string) => {
    answers.get(name)!();
    // The queue hears of the answer on a later turn of the promise queue.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { queue, started, answer, settled: () => settled };
}

const read = (name: string, now = false): Step => ({ name, write: false, now });
const write = (name: string): Step => ({ name, write: true });

describe('the request queue', () => {
  test('writes run side by side; a read waits for the writes before it', async () => {
    const { queue, started, answer } = queueOf();
    for (const step of [write('w1'), write('w2'), read('r1'), write('w3')]) queue.add(step);
    expect(started).toEqual(['w1', 'w2']);
    await answer('w1');
    expect(started).toEqual(['w1', 'w2']);
    await answer('w2');
    // The read starts once both writes are answered, and the write behind it waits for it.
    expect(started).toEqual(['w1', 'w2', 'r1']);
    await answer('r1');
    expect(started).toEqual(['w1', 'w2', 'r1', 'w3']);
  });

  test('nothing starts while a read (a hello, say) is under way, writes neither', async () => {
    const { queue, started, answer } = queueOf();
    queue.add(read('hello'));
    queue.add(write('w1'));
    queue.add(read('get'));
    expect(started).toEqual(['hello']);
    await answer('hello');
    expect(started).toEqual(['hello', 'w1']);
    await answer('w1');
    expect(started).toEqual(['hello', 'w1', 'get']);
  });

  test('requests answered at once hold nothing up', () => {
    const { queue, started } = queueOf();
    for (const step of [read('a', true), read('b', true), write('w'), read('c', true)]) {
      queue.add(step);
    }
    expect(started).toEqual(['a', 'b', 'w']);
    expect(queue.inFlight).toBe(true);
  });

  test('clear forgets what has not started; what runs is still answered', async () => {
    const { queue, started, answer, settled } = queueOf();
    queue.add(write('w1'));
    queue.add(read('r1'));
    queue.clear();
    expect(queue.inFlight).toBe(true);
    await answer('w1');
    expect(started).toEqual(['w1']);
    expect(queue.inFlight).toBe(false);
    expect(settled()).toBe(1);
  });

  test('a request that fails frees its place as one that succeeds does', async () => {
    const started: string[] = [];
    let fail: (error: Error) => void = () => undefined;
    const queue = new RequestQueue<Step>((step) => {
      started.push(step.name);
      if (step.name === 'r1') return new Promise<void>((_resolve, reject) => (fail = reject));
      return undefined;
    });
    queue.add(read('r1'));
    queue.add(read('r2'));
    fail(new Error('the read failed'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['r1', 'r2']);
  });
});

describe('write rounds', () => {
  test('after a write fails for want of the database, the later ones of its round fail too', () => {
    const rounds = new WriteRounds();
    const queued = [1, 2, 3, 4].map((seq) => ({ seq, round: rounds.enter(seq) }));
    rounds.failed(2, queued[1].round);
    expect(queued.map(({ seq, round }) => rounds.overtakes(seq, round))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });

  test('sending the failed write again begins a round that is let through', () => {
    const rounds = new WriteRounds();
    const first = rounds.enter(5);
    const later = rounds.enter(6);
    rounds.failed(5, first);
    const again = rounds.enter(5);
    const next = rounds.enter(6);
    expect(again).toBeGreaterThan(first);
    expect(rounds.overtakes(5, again)).toBe(false);
    expect(rounds.overtakes(6, next)).toBe(false);
    // A copy of the old round still queued is refused: the client sends it again in the new one.
    expect(rounds.overtakes(6, later)).toBe(true);
  });

  test('an earlier write of the same round failing later moves the bar down', () => {
    const rounds = new WriteRounds();
    const [r3, r4, r5] = [3, 4, 5].map((seq) => rounds.enter(seq));
    rounds.failed(5, r5);
    expect(rounds.overtakes(4, r4)).toBe(false);
    rounds.failed(3, r3);
    expect(rounds.overtakes(4, r4)).toBe(true);
  });

  test('a failure of an older round does not stall the newer one', () => {
    const rounds = new WriteRounds();
    const old = rounds.enter(7);
    rounds.failed(7, old);
    const resent = rounds.enter(7);
    rounds.failed(8, old);
    expect(rounds.overtakes(8, resent)).toBe(false);
  });
});
