// Writers and listeners on cloud nodes, for the tests and benchmarks that take the database
// away under them: each writer (the client library, which sends again what the cloud answers
// "unavailable") makes one new document after another in its own collection, each listener
// follows one writer's collection through another node. At the end it tells what was
// acknowledged, what of that is missing or was applied twice, and which listeners got every
// document once, in the order it was written.
import { doc, setDoc, type CloudClient } from '../../src/client';
import { paths } from '../../src/schema';
import { connectClient, signInAs } from '../../src/testing';
import { RawSocket } from './raw_socket';

export interface LoadUser {
  phone: string;
  token: string;
}

export interface LoadReport {
  acknowledged: number;
  /** Acknowledged documents that are not stored. */
  lost: number;
  /** Documents stored by more than one write (a resend applied again). */
  duplicated: number;
  /** Listeners that got each of their writer's documents once, in order. */
  exact: number;
  listeners: number;
  /** Why each listener that was not exact was not. */
  inexact: string[];
  /** The longest time in which no write was acknowledged, from `pausedSince` on. */
  pausedMs: number;
  /** Writes that failed for good (the client library gave up on them), with why. */
  failures: string[];
}

interface WireChange {
  id: string;
  version?: number;
  removed?: true;
  data?: { n?: number };
}

/** Signs `phones` in through `url`, a few at a time; the clients are closed, the tokens kept. */
export async function signInUsers(url: string, phones: string[]): Promise<LoadUser[]> {
  const users: LoadUser[] = [];
  for (let i = 0; i < phones.length; i += 10) {
    const batch = await Promise.all(
      phones.slice(i, i + 10).map(async (phone) => {
        const { client, token } = await signInAs(url, phone);
        client.close();
        return { phone, token };
      }),
    );
    users.push(...batch);
  }
  return users;
}

/** The phone numbers of `count` users, distinct for each `prefix` of five digits. */
export function loadPhones(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `+91${prefix}${String(i).padStart(5, '0')}`);
}

/** The documents of a first result, with those of the pages that follow it. */
async function restOfPages(
  socket: RawSocket,
  answer: Record<string, unknown>,
): Promise<WireChange[]> {
  const first = answer.result as { docs: WireChange[]; more?: boolean };
  const docs = [...first.docs];
  for (let more = first.more === true; more;) {
    const page = await socket.next((frame) => frame.ev === 'page' && frame.sub === answer.id);
    docs.push(...(page.docs as WireChange[]));
    more = page.more === true;
  }
  return docs;
}

/** Every document of a user's collection. */
async function readAll(reader: RawSocket, phone: string): Promise<WireChange[]> {
  const answer = await reader.request({ op: 'query', path: paths.chatLinks(phone).join('/') });
  if (answer.ok !== true) throw new Error(`query refused: ${JSON.stringify(answer)}`);
  return restOfPages(reader, answer);
}

class Listener {
  /** The n of each change to this round's documents, in arrival order. */
  readonly seen: { n: number | undefined; version: number | undefined }[] = [];

  private constructor(
    readonly socket: RawSocket,
    private readonly tag: string,
  ) {}

  static async open(url: string, user: LoadUser, tag: string, index: number): Promise<Listener> {
    const socket = await RawSocket.open(url, user.token, `${tag}-listener-${index}`);
    const listener = new Listener(socket, tag);
    const answer = await socket.request({
      op: 'listen',
      path: paths.chatLinks(user.phone).join('/'),
    });
    if (answer.ok !== true) throw new Error(`listen refused: ${JSON.stringify(answer)}`);
    // A large first result comes in pages: the writes start once it is whole, so that each of
    // them reaches the listener as a change, not in a page read after it.
    await restOfPages(socket, answer);
    socket.socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        ev?: string;
        sub?: number;
        changes?: WireChange[];
      };
      if (frame.ev !== 'changes' || frame.sub !== answer.id) return;
      for (const change of frame.changes ?? []) {
        if (change.id.startsWith(`${listener.tag}-`)) {
          listener.seen.push({ n: change.data?.n, version: change.version });
        }
      }
    });
    return listener;
  }

  /** What is wrong with what it got, expecting every document up to `count` once, in order. */
  wrong(count: number): string | null {
    const at = this.seen.findIndex((c, i) => c.n !== i + 1 || c.version !== 1);
    if (at >= 0) {
      const got = this.seen.slice(at, at + 3).map((c) => `${c.n} (version ${c.version})`);
      return `change ${at + 1} of ${this.seen.length} was document ${got.join(', ')}`;
    }
    return this.seen.length === count ? null : `got ${this.seen.length} of ${count} documents`;
  }
}

class Writer {
  acknowledged = 0;
  failure: string | null = null;
  private done: Promise<void> | null = null;
  private running = true;

  constructor(
    readonly client: CloudClient,
    private readonly user: LoadUser,
    private readonly tag: string,
    private readonly acked: (at: number) => void,
  ) {}

  start(): void {
    this.done = (async () => {
      while (this.running) {
        const n = this.acknowledged + 1;
        const ref = doc(this.client.store, ...paths.chatLink(this.user.phone, `${this.tag}-${n}`));
        try {
          await setDoc(ref, { n });
        } catch (error) {
          this.failure = `${(error as { code?: string }).code}: ${(error as Error).message}`;
          return;
        }
        this.acknowledged = n;
        this.acked(Date.now());
      }
    })();
  }

  /** Resolves once the write under way is answered. */
  async stop(): Promise<void> {
    this.running = false;
    await this.done;
  }
}

export class WriteLoad {
  private readonly acks: number[] = [];

  private constructor(
    private readonly users: LoadUser[],
    private readonly writers: Writer[],
    private readonly listeners: Listener[],
    private readonly tag: string,
  ) {}

  /**
   * Opens one listener per user (user i on node i + 1) and, once they all listen, one writer
   * (user i on node i) that writes until `stop`. `tag` names this round's documents.
   */
  static async start(users: LoadUser[], nodeUrls: string[], tag: string): Promise<WriteLoad> {
    const nodes = nodeUrls.length;
    const listeners = await Promise.all(
      users.map((user, i) => Listener.open(nodeUrls[(i + 1) % nodes], user, tag, i)),
    );
    const load = new WriteLoad(users, [], listeners, tag);
    users.forEach((user, i) => {
      const client = connectClient(nodeUrls[i % nodes], user.token);
      load.writers.push(new Writer(client, user, tag, (at) => load.acks.push(at)));
    });
    for (const writer of load.writers) writer.start();
    return load;
  }

  /** Writes acknowledged so far. */
  get acknowledged(): number {
    return this.acks.length;
  }

  /** Resolves once `count` more writes have been acknowledged; fails after `withinMs`. */
  async acknowledge(count: number, withinMs = 60_000): Promise<void> {
    const target = this.acks.length + count;
    const deadline = Date.now() + withinMs;
    while (this.acks.length < target) {
      if (Date.now() > deadline) {
        const failed = this.writers.flatMap((writer) => (writer.failure ? [writer.failure] : []));
        throw new Error(
          `${this.acks.length} of ${target} writes acknowledged after ${withinMs} ms` +
            (failed.length ? `; failed: ${failed.join('; ')}` : ''),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /**
   * Stops the writers, waits for each listener to get its writer's last document (up to
   * `settleMs`), reads back what is stored through `readUrl`, and tells how it went.
   */
  async stop(readUrl: string, pausedSince: number, settleMs = 30_000): Promise<LoadReport> {
    await Promise.all(this.writers.map((writer) => writer.stop()));
    const deadline = Date.now() + settleMs;
    const caughtUp = () =>
      this.listeners.every((l, i) => l.seen.length >= this.writers[i].acknowledged);
    while (!caughtUp() && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    let lost = 0;
    let duplicated = 0;
    for (const [i, user] of this.users.entries()) {
      const reader = await RawSocket.open(readUrl, user.token, `${this.tag}-reader-${i}`);
      try {
        const stored = new Map((await readAll(reader, user.phone)).map((d) => [d.id, d]));
        for (let n = 1; n <= this.writers[i].acknowledged; n += 1) {
          const found = stored.get(`${this.tag}-${n}`);
          if (!found || found.data?.n !== n) lost += 1;
          else if ((found.version ?? 0) > 1) duplicated += 1;
        }
      } finally {
        reader.close();
      }
    }
    const wrong = this.listeners.map((l, i) => l.wrong(this.writers[i].acknowledged));
    const inexact = wrong.flatMap((why, i) => (why ? [`listener ${i + 1}: ${why}`] : []));
    const times = [pausedSince, ...this.acks.filter((at) => at >= pausedSince)];
    let pausedMs = 0;
    for (let i = 1; i < times.length; i += 1) {
      pausedMs = Math.max(pausedMs, times[i] - times[i - 1]);
    }
    return {
      acknowledged: this.acks.length,
      lost,
      duplicated,
      exact: this.listeners.length - inexact.length,
      listeners: this.listeners.length,
      inexact,
      pausedMs,
      failures: this.writers.flatMap((writer) => (writer.failure ? [writer.failure] : [])),
    };
  }

  /** Closes every socket the load opened. */
  close(): void {
    for (const writer of this.writers) writer.client.close();
    for (const listener of this.listeners) listener.socket.close();
  }
}
