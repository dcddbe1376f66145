// A process of writers for the sustained rows: it holds the sockets of some of the customers and,
// on each request from the benchmark, writes their messages with the given number in flight
// each, then answers with the processor time it used. Spreading the writers over several such
// processes keeps the load generator's own event loop from being what limits the figure.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import type { CloudClient } from '@sorvane/cloud/client';
import { connectClient } from '@sorvane/cloud/testing';

import { pool, sendMessage } from './threads';

/** One customer writing into its thread with one shop. */
export interface Writer {
  phone: string;
  token: string;
  shop: string;
}

/** A round of writes: `perWriter` messages by each of the first `count` writers. */
interface Round {
  count: number;
  perWriter: number;
  inFlight: number;
}

type Request = { kind: 'connect'; url: string; writers: Writer[] } | ({ kind: 'write' } & Round);

type Answer =
  | { kind: 'connected' }
  | { kind: 'written'; cpuSeconds: number }
  | { kind: 'failed'; message: string };

/** The benchmark's handle on one writer process. */
export class WriterProcess {
  private readonly child: ChildProcess;
  private readonly exited: Promise<void>;

  private constructor() {
    this.child = fork(join(__dirname, 'writer_process.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  static async start(url: string, writers: Writer[]): Promise<WriterProcess> {
    const started = new WriterProcess();
    await started.ask({ kind: 'connect', url, writers });
    return started;
  }

  /** Writes a round with this process's first `count` writers; the processor time it took. */
  async write(count: number, perWriter: number, inFlight: number): Promise<number> {
    const answer = await this.ask({ kind: 'write', count, perWriter, inFlight });
    return answer.kind === 'written' ? answer.cpuSeconds : 0;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill();
    await this.exited;
  }

  private ask(request: Request): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) =>
        reject(new Error(`a writer process exited (${code}) before answering`));
      this.child.once('exit', onExit);
      this.child.once('message', (answer: Answer) => {
        this.child.off('exit', onExit);
        if (answer.kind === 'failed') reject(new Error(`a writer process: ${answer.message}`));
        else resolve(answer);
      });
      this.child.send(request);
    });
  }
}

/** Splits writers over at most `processes` processes, as evenly as their number allows. */
export function spreadWriters(writers: Writer[], processes: number): Writer[][] {
  const count = Math.max(1, Math.min(processes, writers.length));
  const groups: Writer[][] = Array.from({ length: count }, () => []);
  writers.forEach((writer, i) => groups[i % count].push(writer));
  return groups;
}

function serve(): void {
  let clients: { writer: Writer; client: CloudClient }[] = [];
  const answer = (message: Answer) => process.send!(message);
  process.on('message', (request: Request) => {
    const handle = async (): Promise<Answer> => {
      if (request.kind === 'connect') {
        clients = request.writers.map((writer) => ({
          writer,
          client: connectClient(request.url, writer.token),
        }));
        return { kind: 'connected' };
      }
      const before = process.cpuUsage();
      await Promise.all(
        clients.slice(0, request.count).map(({ writer, client }) =>
          pool(request.perWriter, request.inFlight, async () => {
            await sendMessage(client, writer.phone, writer.shop).write;
          }),
        ),
      );
      const used = process.cpuUsage(before);
      return { kind: 'written', cpuSeconds: (used.user + used.system) / 1e6 };
    };
    handle().then(answer, (error: unknown) =>
      answer({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  });
  process.on('disconnect', () => {
    for (const { client } of clients) client.close();
    process.exit(0);
  });
}

if (require.main === module) serve();
