// Start-up of the web build in Chromium: navigation to the first paint, to the app's splash
// screen painted and to the first screen (the introduction on a fresh install), median of several
// cold runs, on the loopback, on a good mobile link, and on a slow 3G link with a phone's slower
// processor (first visit with an empty cache, then a repeat visit in the same browser); a
// signed-in shop reopening the app to its Chat tab and then opening My Account on that link; the
// size of the bundle, of its main file and of each visit. Each build of `benchBuilds` in turn.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { startStage, type Stage } from '../../e2e/support/browser';
import { workerKeepsThePage } from '../../e2e/support/service_worker';
import { signInShop } from '../../e2e/support/shop_sign_in';
import { benchBuilds } from '../builds';
import { completeShop } from '../shops';
import { median, printTable, runBenchmark } from '../support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** A link of 20 Mbit/s down, 5 up, 40 ms round trip: a good mobile connection. */
const MOBILE_LINK = {
  offline: false,
  latency: 40,
  downloadThroughput: (20_000_000 / 8) | 0,
  uploadThroughput: (5_000_000 / 8) | 0,
};

/** Chromium's "Fast 3G" preset: 1.6 Mbit/s down, 750 kbit/s up at 90 %, 562.5 ms round trip. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1_000_000) / 8) * 0.9,
  uploadThroughput: ((750 * 1_000) / 8) * 0.9,
};

/** How much slower than this machine's the phone's processor is taken to be. */
const SLOW_CPU = 4;

interface Link {
  network?: typeof MOBILE_LINK;
  cpuSlowdown?: number;
}

interface Visit {
  /** The first picture painted (first-contentful-paint): the page's own splash markup. */
  firstPaint: number;
  /** The splash screen drawn by the app. */
  splash: number;
  firstScreen: number;
  /** Bytes that came over the network from the app's own server (headers and bodies). */
  bytes: number;
  /** Paths fetched from the app's server rather than the browser's cache. */
  fetched: string[];
}

async function throttle(cdp: CDPSession, link: Link): Promise<void> {
  await cdp.send('Network.enable');
  if (link.network) await cdp.send('Network.emulateNetworkConditions', link.network);
  if (link.cpuSlowdown)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpuSlowdown });
}

/** Counts what comes from the app's own server from now on. */
function countTraffic(cdp: CDPSession, stage: Stage) {
  const origin = new URL(stage.appUrl).origin;
  const urls = new Map<string, string>();
  const traffic = { bytes: 0, fetched: [] as string[] };
  cdp.on('Network.responseReceived', (event) => {
    if (!event.response.url.startsWith(origin)) return;
    urls.set(event.requestId, new URL(event.response.url).pathname);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const path = urls.get(event.requestId);
    if (path === undefined || event.encodedDataLength === 0) return;
    traffic.bytes += event.encodedDataLength;
    traffic.fetched.push(path);
  });
  return traffic;
}

/** Page-side, from the document's start: notes when the app's splash screen first came. */
const SPLASH_WATCH = `new MutationObserver((_, observer) => {
  if (document.querySelector('[data-testid="splash-page"]') === null) return;
  observer.disconnect();
  window.__splashAt = performance.now();
}).observe(document, { subtree: true, childList: true });`;

async function visit(
  stage: Stage,
  context: BrowserContext,
  page: Page,
  link: Link,
): Promise<Visit> {
  const cdp = await context.newCDPSession(page);
  await throttle(cdp, link);
  const traffic = countTraffic(cdp, stage);
  // The app's splash may stand for a frame only (its second counts from the page's own splash
  // markup), too short for a locator to catch: the page notes when it first came.
  await page.addInitScript(SPLASH_WATCH);
  await page.goto(stage.appUrl, { waitUntil: 'commit' });
  // The paint entry may come a frame after the element is on the page.
  const firstPaint = await page.evaluate(
    () =>
      new Promise<number>((resolvePaint) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolvePaint(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page
    .getByText(/^create your profile$/i)
    .first()
    .waitFor({ timeout: 60_000 });
  const firstScreen = await page.evaluate(() => performance.now());
  const splash = (await page.evaluate('window.__splashAt')) as number;
  await cdp.detach();
  return { firstPaint, splash, firstScreen, ...traffic };
}

/** Cold runs, each in a fresh browser context; with `repeat`, a second visit follows in it. */
async function measure(stage: Stage, link: Link, repeat: boolean): Promise<Visit[][]> {
  const runs: Visit[][] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { context, page } = await stage.newPhone();
    const visits = [await visit(stage, context, page, link)];
    if (repeat) {
      // A later visit: the app closed, then opened again from its address.
      await page.goto('about:blank');
      const again = await context.newPage();
      visits.push(await visit(stage, context, again, link));
    }
    runs.push(visits);
    await context.close();
  }
  return runs;
}

/** The paths fetched again on a repeat visit, named when there are few. */
function refetched(visits: Visit[]): string {
  const paths = [...new Set(visits.flatMap((v) => v.fetched))];
  if (paths.length === 0) return 'nothing';
  return paths.length <= 3 ? paths.join(' ') : `${paths.length} files`;
}

interface Reopen {
  /** From the navigation to the Chat tab's list drawn. */
  chatTab: number;
  /** From the tap on My Account to the device's address shown, and what came for it. */
  account: number;
  accountBytes: number;
}

/** One shop per run: signing in again and again with one number would meet the code limits. */
const shopPhone = (run: number) => `98765091${String(run).padStart(2, '0')}`;

/**
 * A signed-in shop opens the app again on the slow link and phone: the time to its Chat tab;
 * then My Account, with what it fetches to show the town it is in.
 */
async function reopen(stage: Stage, phoneText: string): Promise<Reopen> {
  const { context, page } = await stage.newPhone();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
  try {
    await signInShop(page, stage.appUrl, stage.cloudUrl, phoneText);
    // The app is left on its Chat tab, and opened again at that address.
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByTestId('tab-chat').waitFor();
    const address = page.url();
    // A shop that has used the app has its service worker, which keeps the page and the build.
    if (!(await workerKeepsThePage(page, 60))) {
      throw new Error('the service worker did not keep the build within 60 s');
    }
    await page.goto('about:blank');
    const again = await context.newPage();
    const cdp = await context.newCDPSession(again);
    await throttle(cdp, { network: FAST_3G, cpuSlowdown: SLOW_CPU });
    await again.goto(address, { waitUntil: 'commit' });
    await again.getByTestId('tab-chat').waitFor({ timeout: 60_000 });
    const chatTab = await again.evaluate(() => performance.now());
    const traffic = countTraffic(cdp, stage);
    const tapped = await again.evaluate(() => performance.now());
    await again.getByRole('tab', { name: 'My Account' }).click();
    await again
      .getByText(/Pune, Maharashtra/)
      .first()
      .waitFor({ timeout: 120_000 });
    const account = (await again.evaluate(() => performance.now())) - tapped;
    await cdp.detach();
    return { chatTab, account, accountBytes: traffic.bytes };
  } finally {
    await context.close();
  }
}

function bundleFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? bundleFiles(path) : path.endsWith('.js') ? [path] : [];
  });
}

/** The scripts that the page itself names: what every visit starts with. */
function pageScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="(\/_expo\/[^"]+\.js)"/g)].map(([, src]) =>
    join(dist, src),
  );
  if (scripts.length === 0) throw new Error('index.html names no script');
  return scripts;
}

const brotliKiB = (file: string) => brotliCompressSync(readFileSync(file)).length / 1024;
const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

type Row = { measure: string; value: string };

async function benchBuild(dist: string): Promise<Row[]> {
  const stage = await startStage({ dist });
  let local: Visit[][];
  let mobile: Visit[][];
  let slow: Visit[][];
  const reopens: Reopen[] = [];
  try {
    local = await measure(stage, {}, false);
    mobile = await measure(stage, { network: MOBILE_LINK }, false);
    slow = await measure(stage, { network: FAST_3G, cpuSlowdown: SLOW_CPU }, true);
    for (let run = 0; run < RUNS; run += 1) {
      const shop = await completeShop(stage, shopPhone(run));
      try {
        reopens.push(await reopen(stage, shopPhone(run)));
      } finally {
        shop.close();
      }
    }
  } finally {
    await stage.close();
  }
  const at = (runs: Visit[][], index: number) => runs.map((visits) => visits[index]);
  const ms = (visits: Visit[], key: 'firstPaint' | 'splash' | 'firstScreen') =>
    `${median(visits.map((v) => v[key])).toFixed(0)} ms`;
  const kib = (visits: Visit[]) => `${(median(visits.map((v) => v.bytes)) / 1024).toFixed(1)} KiB`;
  const files = bundleFiles(join(dist, '_expo'));
  const raw = files.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = files.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  const scripts = pageScripts(dist);
  const slowFirst = at(slow, 0);
  const slowRepeat = at(slow, 1);
  return [
    { measure: 'navigation to first paint', value: ms(at(local, 0), 'firstPaint') },
    { measure: 'navigation to splash painted', value: ms(at(local, 0), 'splash') },
    { measure: 'navigation to first screen', value: ms(at(local, 0), 'firstScreen') },
    { measure: 'splash painted, 20 Mbit/s 40 ms link', value: ms(at(mobile, 0), 'splash') },
    { measure: 'first screen, 20 Mbit/s 40 ms link', value: ms(at(mobile, 0), 'firstScreen') },
    { measure: 'first paint, Fast 3G, 4x CPU, first visit', value: ms(slowFirst, 'firstPaint') },
    { measure: 'splash painted, Fast 3G, 4x CPU, first visit', value: ms(slowFirst, 'splash') },
    { measure: 'first screen, Fast 3G, 4x CPU, first visit', value: ms(slowFirst, 'firstScreen') },
    { measure: 'first paint, Fast 3G, 4x CPU, repeat visit', value: ms(slowRepeat, 'firstPaint') },
    { measure: 'splash painted, Fast 3G, 4x CPU, repeat visit', value: ms(slowRepeat, 'splash') },
    {
      measure: 'first screen, Fast 3G, 4x CPU, repeat visit',
      value: ms(slowRepeat, 'firstScreen'),
    },
    {
      measure: 'signed in, reopened to the Chat tab, Fast 3G, 4x CPU',
      value: `${median(reopens.map((r) => r.chatTab)).toFixed(0)} ms`,
    },
    {
      measure: 'then My Account to its town shown, Fast 3G, 4x CPU',
      value: `${median(reopens.map((r) => r.account)).toFixed(0)} ms`,
    },
    {
      measure: 'moved for My Account from the app server',
      value: `${(median(reopens.map((r) => r.accountBytes)) / 1024).toFixed(1)} KiB`,
    },
    { measure: 'moved from the app server, first visit', value: kib(slowFirst) },
    { measure: 'moved from the app server, repeat visit', value: kib(slowRepeat) },
    { measure: 'fetched again on the repeat visit', value: refetched(slowRepeat) },
    {
      measure: 'largest file the page names, brotli',
      value: `${Math.max(...scripts.map(brotliKiB)).toFixed(1)} KiB`,
    },
    {
      measure: 'all files the page names, brotli',
      value: `${sum(scripts.map(brotliKiB)).toFixed(1)} KiB in ${scripts.length}`,
    },
    { measure: 'JavaScript bundle, all files', value: `${(raw / 1024).toFixed(0)} KiB` },
    { measure: 'JavaScript bundle, all files, gzip', value: `${(gzip / 1024).toFixed(0)} KiB` },
  ];
}

async function main(): Promise<void> {
  const builds = benchBuilds();
  const results: Row[][] = [];
  for (const build of builds) results.push(await benchBuild(build.dist));
  printTable(
    `Start-up of the web build (median of ${RUNS} cold runs)`,
    results[0].map((row, index) =>
      Object.fromEntries([
        ['measure', row.measure],
        ...builds.map((build, b) => [build.name, results[b][index].value]),
      ]),
    ),
  );
}

runBenchmark('startup', main);
