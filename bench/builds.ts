// The web builds a benchmark compares in one run: the one of an earlier commit (`main` unless
// BENCH_BEFORE names another; BENCH_BEFORE="" leaves it out) and this tree's own.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb, webDist } from '../scripts/build_web.mjs';

const root = join(__dirname, '..');
const WORKSPACES = ['.', 'app', 'cloud', 'e2e', 'bench'];

export interface Build {
  name: string;
  dist: string;
}

function git(...args: string[]): string {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`);
  return result.stdout.trim();
}

/**
 * The web export of `ref`, made once per commit in a folder of the system's temporary files:
 * the commit's files, this tree's installed packages linked in (hard links, no copies), and the
 * commit's own build script.
 */
function buildOf(ref: string): string {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const dir = join(tmpdir(), `sorvane-bench-build-${commit.slice(0, 12)}`);
  const dist = join(dir, 'app', 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  mkdirSync(dir, { recursive: true });
  const archive = spawnSync('sh', ['-c', `git archive ${commit} | tar -x -C '${dir}'`], {
    cwd: root,
    stdio: 'inherit',
  });
  if (archive.status !== 0) throw new Error(`could not unpack ${ref}`);
  for (const workspace of WORKSPACES) {
    const modules = join(root, workspace, 'node_modules');
    const target = join(dir, workspace, 'node_modules');
    if (existsSync(modules) && !existsSync(target)) {
      // Hard links keep the workspace links relative, so they point into the unpacked commit.
      const linked = spawnSync('cp', ['-al', modules, target], { stdio: 'inherit' });
      if (linked.status !== 0) cpSync(modules, target, { recursive: true, verbatimSymlinks: true });
    }
  }
  console.error(`Building the web app of ${ref} (${commit.slice(0, 12)})...`);
  const built = spawnSync(process.execPath, ['scripts/build_web.mjs', '--force'], {
    cwd: dir,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error(`the web build of ${ref} failed`);
  return dist;
}

export function benchBuilds(): Build[] {
  const before = process.env.BENCH_BEFORE ?? 'main';
  buildWeb();
  const own: Build = { name: 'this tree', dist: webDist };
  return before === '' ? [own] : [{ name: before, dist: buildOf(before) }, own];
}
