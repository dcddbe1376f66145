// PostgreSQL clusters of a test's own (initdb and pg_ctl of Debian's packages, a port and a
// folder of their own), for tests that restart, kill or fail over a database: never the server
// the other suites share.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { freePort } from './ports';

const run = promisify(execFile);

/** The folder of PostgreSQL's programs: PG_BIN, else the newest of Debian's; null when none. */
export function findPostgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/**
 * PostgreSQL refuses to run as root: as root, its programs run as the postgres user, and the
 * folders they write are given to it.
 */
export const asRoot = process.getuid?.() === 0;
export const SERVICE_USER = 'postgres';

/** The command line that runs `program` as the user PostgreSQL runs as. */
export function asServiceUser(program: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', SERVICE_USER, '--', program, ...args]] : [program, args];
}

/** A fresh folder under the system's temporary one that the service user may write. */
export function serviceFolder(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  if (asRoot) {
    const { uid, gid } = serviceIds();
    chownSync(dir, uid, gid);
  }
  return dir;
}

function serviceIds(): { uid: number; gid: number } {
  // The account exists wherever Debian's postgresql package is installed.
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${SERVICE_USER}:`));
  if (!line) throw new Error(`There is no "${SERVICE_USER}" user to run PostgreSQL as`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

export async function runAsService(program: string, args: string[]): Promise<string> {
  const [command, argv] = asServiceUser(program, args);
  const { stdout } = await run(command, argv, { cwd: os.tmpdir() });
  return stdout;
}

export interface PrivatePostgres {
  /** postgresql://… of its `postgres` database. */
  url: string;
  port: number;
  /** `pg_ctl restart` in this mode: fast (clients are ended) or immediate (as after a crash). */
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  /** Stops the server (fast), keeping its data; `start` starts it again. */
  halt(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  stop(): Promise<void>;
}

/** Starts a cluster of its own on a free port; `stop` ends it and removes its folder. */
export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = serviceFolder('private-pg-');
  const data = path.join(dir, 'data');
  const port = await freePort();
  const pgCtl = path.join(bin, 'pg_ctl');
  // The server's output goes to its log: a server that held the pipe of pg_ctl's output would
  // keep this process waiting for its end.
  const log = path.join(dir, 'log');
  const stop = async () => {
    await runAsService(pgCtl, ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`;
  try {
    // Trust on the loopback only: nothing but this test reaches it, and only while it runs.
    await runAsService(path.join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'sorvane',
      '--auth=trust',
      '--no-sync',
    ]);
    await runAsService(pgCtl, ['-D', data, '-o', options, '-l', log, '-w', 'start']);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `postgresql://sorvane@127.0.0.1:${port}/postgres`,
    port,
    restart: async (mode) => {
      await runAsService(pgCtl, ['-D', data, '-m', mode, '-l', log, '-w', 'restart']);
    },
    halt: async () => {
      await runAsService(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    start: async () => {
      await runAsService(pgCtl, ['-D', data, '-o', options, '-l', log, '-w', 'start']);
    },
    stop,
  };
}
