// The local cloud as `npm start` runs it: its own process, SQLite on disk in a fresh folder, so
// the benchmark's clients and the server do not share one event loop.
//
// BENCH_BASELINE names the root of another copy of the project (an earlier release, say, with
// its node_modules reachable): each measure then runs on that build and on this one, in turn,
// in the same run, so the two see the same machine.
//
// BENCH_CLOUD_NODE_ARGS: further arguments for the cloud's node (for example
// "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the server), separated by spaces.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Build {
  name: string;
  /** The build's cloud/src/cli.ts. */
  cli: string;
}

/** This tree's cloud. */
export const currentBuild: Build = {
  name: 'this tree',
  cli: join(__dirname, '..', '..', 'cloud', 'src', 'cli.ts'),
};

/** This tree's cloud, after the baseline's when BENCH_BASELINE is set. */
export function builds(): Build[] {
  const baseline = process.env.BENCH_BASELINE;
  return baseline
    ? [{ name: 'baseline', cli: join(baseline, 'cloud', 'src', 'cli.ts') }, currentBuild]
    : [currentBuild];
}

export interface CloudProcess {
  url: string;
  /** The folder of its data. */
  dataDir: string;
  /** Processor time the server has used so far (user and system), in seconds. */
  cpuSeconds(): number;
  /** The server's resident memory, in MiB. */
  residentMiB(): number;
  /** The most resident memory the server has had, in MiB. */
  peakResidentMiB(): number;
  /** Whether the server is still running. */
  running(): boolean;
  /** Stops the server and, unless `keepData`, removes its folder. */
  stop(keepData?: boolean): Promise<void>;
}

/** A memory figure of /proc/<pid>/status, in MiB. */
function statusMiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) / 1024;
}

/** Clock ticks per second of /proc/<pid>/stat on Linux. */
const TICKS_PER_SECOND = 100;

export interface CloudProcessOptions {
  /** Settings beside the defaults (DATABASE_URL among them for a node on PostgreSQL). */
  env?: Record<string, string>;
}

export async function startCloudProcess(
  build: Build = currentBuild,
  options: CloudProcessOptions = {},
): Promise<CloudProcess> {
  // The data folder inside one of its own, which also takes the key made beside the data.
  const folder = mkdtempSync(join(tmpdir(), 'bench-cloud-'));
  const dataDir = join(folder, 'data');
  const nodeArgs = (process.env.BENCH_CLOUD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', build.cli], {
    // A one-node cloud on SQLite: a DATABASE_URL given for the engine rows names their server.
    env: {
      ...process.env,
      CLOUD_PORT: '0',
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      DATABASE_URL: '',
      // Every client of a benchmark comes from this machine's address: the writes rows alone
      // hold 300 sockets, past the limit a cloud sets for one address by default.
      CLOUD_CONNECTIONS_PER_ADDRESS: '2000',
      ...options.env,
    },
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
    dataDir,
    cpuSeconds() {
      // The fields after the command name: utime and stime are the 12th and 13th of them.
      const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    },
    residentMiB: () => statusMiB(child.pid!, 'VmRSS'),
    peakResidentMiB: () => statusMiB(child.pid!, 'VmHWM'),
    running: () => child.exitCode === null && child.signalCode === null,
    async stop(keepData = false) {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!keepData) rmSync(folder, { recursive: true, force: true });
    },
  };
}
