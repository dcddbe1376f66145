// A server is installed without the tools of development: `npm ci --omit=dev` in a fresh copy of
// the repository, then the command of `npm run start:cloud` must serve. The copy holds the files git knows of
// (committed or not, never ignored ones), as a clean clone of this tree would.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const copy = mkdtempSync(join(tmpdir(), 'sorvane-install-'));
after(() => rmSync(copy, { recursive: true, force: true }));

function copyTree() {
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  for (const file of listed.split('\0')) {
    // A file deleted in the working tree but not yet in the index is not part of this tree.
    if (file === '' || !existsSync(join(root, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
}

/**
 * Starts the cloud by the command of `npm run start:cloud` (run by the shell in place of npm, so
 * that the signal and the exit status are the cloud's own) and resolves with its address once it
 * says it is listening.
 */
function startCloud(env) {
  const { scripts } = JSON.parse(readFileSync(join(copy, 'package.json'), 'utf8'));
  const child = spawn('sh', ['-c', `exec ${scripts['start:cloud']}`], {
    cwd: copy,
    env,
    detached: true,
  });
  let output = '';
  const listening = new Promise((resolve, reject) => {
    const seen = (chunk) => {
      output += chunk;
      const match = /cloud: listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => reject(new Error(`the cloud exited (${code}):\n${output}`)));
  });
  const exited = new Promise((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, listening, exited, output: () => output };
}

test(
  'npm ci --omit=dev installs a cloud that starts, serves and stops',
  { timeout: 600_000 },
  async () => {
    copyTree();
    const install = spawnSync(
      'npm',
      ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
      {
        cwd: copy,
        encoding: 'utf8',
      },
    );
    assert.equal(
      install.status,
      0,
      `npm ci --omit=dev failed:\n${install.stdout}\n${install.stderr}`,
    );
    // The development tools really are absent, so the start below does not lean on them.
    assert.equal(existsSync(join(copy, 'node_modules', 'jest')), false);
    assert.equal(existsSync(join(copy, 'node_modules', 'ts-jest')), false);

    const cloud = startCloud({
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}),
      CLOUD_PORT: '0',
      DATA_DIR: join(copy, 'data'),
    });
    try {
      const url = await cloud.listening;
      const health = await fetch(`${url}/health`);
      assert.equal(health.status, 200);
      assert.equal((await health.json()).ok, true);
      process.kill(cloud.child.pid, 'SIGTERM');
      assert.equal(await cloud.exited, 0, cloud.output());
    } finally {
      if (cloud.child.exitCode === null) process.kill(-cloud.child.pid, 'SIGKILL');
    }
  },
);
