// `npm run bench [name ...]`: runs the benchmarks in bench/<name>/run.ts (all of them by default).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
/**
 * A folder counts as a benchmark only if it holds a run.ts, so helper folders and loose files are
 * passed over.
 */
const all = readdirSync(benchDir).filter((name) => existsSync(join(benchDir, name, 'run.ts')));
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;

for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`No benchmark "${name}"; there are: ${all.join(', ')}`);
    process.exit(2);
  }
}
// Every benchmark runs even when one before it fails; the run then ends naming the failures.
const failed = [];
for (const name of chosen) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, name, 'run.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) failed.push(`${name} (${result.signal ?? `exit ${result.status}`})`);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks that failed: ${failed.join(', ')}`);
  process.exit(1);
}
