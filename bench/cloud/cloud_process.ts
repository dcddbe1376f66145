// The local cloud as `npm start` runs it: its own process, SQLite on disk in a fresh folder, so
// the benchmark's clients and the server do not share one event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface CloudProcess {
  url: string;
  /** The server's resident memory, in MiB. */
  residentMiB(): number;
  stop(): Promise<void>;
}

const cli = join(__dirname, '..', '..', 'cloud', 'src', 'cli.ts');

export async function startCloudProcess(): Promise<CloudProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const child = spawn(process.execPath, ['--import', 'tsx', cli], {
    env: { ...process.env, CLOUD_PORT: '0', DATA_DIR: dataDir, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        // The codes it prints from now on are not needed: the benchmark reads its inbox.
        child.stdout.resume();
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the cloud exited (${code}) before listening`)));
  });
  return {
    url,
    residentMiB() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
