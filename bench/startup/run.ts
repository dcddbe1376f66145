// Start-up of the web build in Chromium: navigation to the splash painted and to the first screen
// (the introduction on a fresh install), median of several cold runs, on the loopback and on a
// slower link where the download of the bundle and the fonts shows, plus the size of the bundle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webDist } from '../../scripts/build_web.mjs';
import { startStage, type Stage } from '../../e2e/support/browser';
import { median, printTable } from '../support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** A link of 20 Mbit/s down, 5 up, 40 ms round trip: a good mobile connection. */
const MOBILE_LINK = {
  offline: false,
  latency: 40,
  downloadThroughput: (20_000_000 / 8) | 0,
  uploadThroughput: (5_000_000 / 8) | 0,
};

interface Times {
  splash: number[];
  firstScreen: number[];
}

async function measure(stage: Stage, throttled: boolean): Promise<Times> {
  const times: Times = { splash: [], firstScreen: [] };
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page } = await stage.newPhone();
    if (throttled) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE_LINK);
    }
    await page.goto(stage.appUrl, { waitUntil: 'commit' });
    await page.getByTestId('splash-page').waitFor();
    times.splash.push(await page.evaluate(() => performance.now()));
    await page
      .getByText(/^create your profile$/i)
      .first()
      .waitFor({ timeout: 20_000 });
    times.firstScreen.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  return times;
}

function bundleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? bundleFiles(path) : path.endsWith('.js') ? [path] : [];
  });
}

async function main(): Promise<void> {
  const stage = await startStage();
  let local: Times;
  let mobile: Times;
  try {
    local = await measure(stage, false);
    mobile = await measure(stage, true);
  } finally {
    await stage.close();
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  const files = bundleFiles(join(webDist, '_expo'));
  const raw = files.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  printTable(`Start-up of the web build (median of ${RUNS} cold runs)`, [
    { measure: 'navigation to splash painted', value: ms(local.splash) },
    { measure: 'navigation to first screen', value: ms(local.firstScreen) },
    { measure: 'splash painted, 20 Mbit/s 40 ms link', value: ms(mobile.splash) },
    { measure: 'first screen, 20 Mbit/s 40 ms link', value: ms(mobile.firstScreen) },
    { measure: 'JavaScript bundle', value: `${(raw / 1024).toFixed(0)} KiB` },
    { measure: 'JavaScript bundle, gzip', value: `${(gzip / 1024).toFixed(0)} KiB` },
  ]);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
