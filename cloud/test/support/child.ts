// The cloud's command line as a child process, for what only a real process can show: a kill -9.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');

export interface CloudChild {
  child: ChildProcess;
  url: string;
  /** What it has printed so far. */
  output: () => string;
}

export interface ChildOptions {
  /** The documents in this PostgreSQL database; without it, in the data folder. */
  databaseUrl?: string;
  /** 0: a free one. */
  port?: number;
  /** The cloud's cli.ts to run; this tree's by default (a benchmark may run another build's). */
  cli?: string;
  /** At most this many file descriptors (set with prlimit, which then execs the cloud). */
  maxDescriptors?: number;
  /** The file of the key that seals the users' identity numbers; nodes of one database share it. */
  fieldKeyFile?: string;
  /** More settings of the cloud. */
  env?: Record<string, string>;
}

/**
 * Starts src/cli.ts through tsx's loader, in this one process, so that the kill reaches the
 * cloud itself, on `dataDir`; resolves once it prints its URL.
 */
export function startChild(dataDir: string, options: ChildOptions = {}): Promise<CloudChild> {
  const node = [process.execPath, '--import', 'tsx', options.cli ?? 'src/cli.ts'];
  const limit = options.maxDescriptors;
  const [command, ...args] = limit ? ['prlimit', `--nofile=${limit}:${limit}`, ...node] : node;
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      CLOUD_PORT: String(options.port ?? 0),
      DATA_DIR: dataDir,
      NODE_ENV: 'development',
      // Never the server the suites were given: each cloud has its own database, or none.
      DATABASE_URL: options.databaseUrl ?? '',
      ...(options.fieldKeyFile ? { CLOUD_FIELD_KEY_FILE: options.fieldKeyFile } : {}),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) resolve({ child, url: match[1], output: () => output });
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the cloud exited (${code}): ${output}`)));
  });
}

export function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}
