// The command line run to its end: for starts that must be refused before anything listens.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Runs src/cli.ts with only `env` (and PATH) set, in memory on a free port. */
export function refusedStart(env: Record<string, string | undefined>) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts'], {
    cwd: path.join(__dirname, '..', '..'),
    encoding: 'utf8',
    timeout: 60_000,
    env: { PATH: process.env.PATH, CLOUD_PORT: '0', DATA_DIR: ':memory:', ...env },
  });
}
