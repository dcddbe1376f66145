// Closing a cloud: it settles even when nothing else keeps the process alive.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** Runs `source` (a module of this package) in a process of its own; resolves with its output. */
function runAlone(source: string, args: string[]): Promise<{ code: number | null; out: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=commonjs', '-e', source, '--', ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, out })));
}

test('a cloud on disk closes, and the process goes on after it', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-close-'));
  try {
    const { code, out } = await runAlone(
      `const { startCloud } = require('./src/server');
       (async () => {
         const cloud = await startCloud({ dataDir: process.argv.at(-1), log: () => undefined });
         await cloud.close();
         console.log('closed');
       })();`,
      [dataDir],
    );
    expect({ code, out }).toEqual({ code: 0, out: 'closed\n' });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
