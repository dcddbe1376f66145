// Start-up of the web build in Chromium: navigation to the splash painted and to the first screen
// (the introduction on a fresh install), median of several cold runs, plus the size of the bundle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webDist } from '../../scripts/build_web.mjs';
import { startStage } from '../../e2e/support/browser';
import { median, printTable } from '../support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function bundleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? bundleFiles(path) : path.endsWith('.js') ? [path] : [];
  });
}

async function main(): Promise<void> {
  const stage = await startStage();
  const splash: number[] = [];
  const firstScreen: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page } = await stage.newPhone();
      await page.goto(stage.appUrl, { waitUntil: 'commit' });
      await page.getByTestId('splash-page').waitFor();
      splash.push(await page.evaluate(() => performance.now()));
      await page
        .getByText(/^create your profile$/i)
        .first()
        .waitFor();
      firstScreen.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await stage.close();
  }
  const files = bundleFiles(join(webDist, '_expo'));
  const raw = files.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  printTable(`Start-up of the web build (median of ${RUNS} cold runs)`, [
    { measure: 'navigation to splash painted', value: `${median(splash).toFixed(0)} ms` },
    { measure: 'navigation to first screen', value: `${median(firstScreen).toFixed(0)} ms` },
    { measure: 'JavaScript bundle', value: `${(raw / 1024).toFixed(0)} KiB` },
    { measure: 'JavaScript bundle, gzip', value: `${(gzip / 1024).toFixed(0)} KiB` },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
