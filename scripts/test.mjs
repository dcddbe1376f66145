// `npm test`: the type check, lint, the tests of the scripts (the web server and the native projects
// that prebuild makes), the Jest suites of the cloud and the app, then the browser suite.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(title, command, args, cwd = root) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}

run('Type check', 'npm', ['run', 'typecheck']);
run('Lint', 'npm', ['run', 'lint']);
const scriptTests = readdirSync(join(root, 'scripts', 'test'))
  .filter((f) => f.endsWith('.test.mjs'))
  .sort()
  .map((f) => join('scripts', 'test', f));
run('Script tests (web server, native projects, catalogues)', process.execPath, [
  '--test',
  ...scriptTests,
]);
// The suites of the PostgreSQL engine run against DATABASE_URL; CI always gives one.
if (!process.env.DATABASE_URL) {
  if (process.env.CI) {
    console.error('\nThe PostgreSQL suites cannot run: DATABASE_URL is not set (.ci/run sets it).');
    process.exit(1);
  }
  console.log(
    '\n== PostgreSQL suites SKIPPED: DATABASE_URL is not set (bash .ci/postgres.sh starts one).',
  );
}
run('Cloud tests', 'npx', ['jest', '--ci'], join(root, 'cloud'));
run('App tests', 'npx', ['jest', '--ci'], join(root, 'app'));

const chromium = findChromium();
if (!chromium) {
  const why = 'no Chromium was found on PATH or in CHROMIUM_PATH';
  if (process.env.CI) {
    console.error(`\nThe browser suite cannot run: ${why}. Install Debian's chromium.`);
    process.exit(1);
  }
  console.log(`\n== Browser suite SKIPPED: ${why} (apt-get install -y chromium).`);
  process.exit(0);
}
const suites = readdirSync(join(root, 'e2e', 'tests'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join('e2e', 'tests', f));
run('Browser suite', process.execPath, [
  '--import',
  'tsx',
  '--test',
  '--test-concurrency=1',
  ...suites,
]);
