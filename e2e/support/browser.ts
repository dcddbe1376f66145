// Starts what a browser walk needs: the local cloud in-process, the web build served with that
// cloud's address, and Debian's Chromium driven by playwright-core in a phone-sized viewport.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildWeb, webDist } from '../../scripts/build_web.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { serveWeb } from '../../scripts/web_server.mjs';
import { freePort } from '../../cloud/test/support/ports';
import { silentLink, type SilentLink } from '../../app/test/harness/silent_link';

export const artifacts = join(__dirname, '..', 'artifacts');

/** A tile server the browser's requests to which the tests refuse: no tiles are fetched. */
export const TEST_TILES = {
  url: 'https://tiles.test.example/{z}/{x}/{y}.png',
  attribution: 'Map data © Test Tiles',
};

export interface Stage {
  appUrl: string;
  cloudUrl: string;
  browser: Browser;
  /**
   * A phone-sized page; `locale` is the browser's language (the device's, to the app). A smaller
   * `viewport` with a larger `deviceScaleFactor` is the same phone zoomed in.
   */
  newPhone(options?: {
    locale?: string;
    viewport?: { width: number; height: number };
    deviceScaleFactor?: number;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /**
   * What the pages' Content-Security-Policy refused so far ("directive: blocked address"): every
   * walk of the app ends with none (`close` fails otherwise).
   */
  policyViolations: string[];
  /** Stops the cloud, as a lost connection does for the page; its data stays on disk. */
  stopCloud(): Promise<void>;
  /** Starts the cloud again on the same address, with the data it had. */
  startCloud(): Promise<void>;
  /**
   * With `silenceable`, the page reaches the cloud through a link that can go silent: nothing
   * gets through, and no connection is closed.
   */
  link: SilentLink | null;
  close(): Promise<void>;
}

/** `dist`: a web export to serve other than this tree's own (which is built when it is stale). */
export async function startStage({
  silenceable = false,
  dist,
}: { silenceable?: boolean; dist?: string } = {}): Promise<Stage> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  if (dist === undefined) await buildWeb();
  const { startCloud } = await import('@sorvane/cloud/server');
  // Known before the web build is served, so the cloud can be told the app's origin.
  const webPort = await freePort();
  // On disk, so that a stopped cloud starts again with its data; inside a folder of its own,
  // which also takes the development key of its sealed fields, made beside the data.
  const folder = mkdtempSync(join(tmpdir(), 'sorvane-e2e-'));
  const dataDir = join(folder, 'data');
  // The page opens its socket from here: the one web origin the cloud lets in.
  const cloudOptions = {
    log: () => undefined,
    dataDir,
    allowedOrigins: [`http://localhost:${webPort}`],
  };
  let cloud: Awaited<ReturnType<typeof startCloud>> | null = await startCloud({
    ...cloudOptions,
    port: 0,
  });
  const cloudUrl = cloud.url;
  const cloudPort = cloud.port;
  const link = silenceable ? await silentLink(cloud) : null;
  let web: Awaited<ReturnType<typeof serveWeb>>;
  let browser: Browser;
  try {
    web = await serveWeb({
      dir: dist ?? webDist,
      port: webPort,
      host: '127.0.0.1',
      cloudUrl: link?.cloud.url ?? cloudUrl,
      mapTiles: TEST_TILES,
    });
    browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    // A start that fails half way (a port taken meanwhile, say) leaves nothing running that
    // would keep the suite's process from ending.
    await web?.close();
    await link?.close();
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  mkdirSync(artifacts, { recursive: true });
  const policyViolations: string[] = [];
  return {
    policyViolations,
    appUrl: web.url,
    cloudUrl,
    browser,
    link,
    async newPhone({
      locale,
      viewport = { width: 390, height: 844 },
      deviceScaleFactor = 2,
    }: Parameters<Stage['newPhone']>[0] = {}) {
      const context = await browser.newContext({
        ...(locale ? { locale } : {}),
        viewport,
        deviceScaleFactor,
        hasTouch: true,
        isMobile: true,
      });
      await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
        policyViolations.push(text);
      });
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as Record<string, (text: string) => void>)
            .__reportPolicyViolation;
          report(`${event.violatedDirective}: ${event.blockedURI || '(inline)'}`);
        });
      });
      const page = await context.newPage();
      return { context, page };
    },
    async stopCloud() {
      await cloud?.close();
      cloud = null;
    },
    async startCloud() {
      cloud ??= await startCloud({ ...cloudOptions, port: cloudPort });
    },
    async close() {
      await browser.close();
      await web.close();
      await link?.close();
      await cloud?.close();
      rmSync(folder, { recursive: true, force: true });
      if (policyViolations.length > 0) {
        throw new Error(`the content policy refused: ${policyViolations.join(', ')}`);
      }
    },
  };
}

/** A finger swipe across the middle of the screen, sent as real touch events. */
export async function swipe(page: Page, direction: 'left' | 'right', y = 400): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const width = page.viewportSize()?.width ?? 390;
  const [from, to] =
    direction === 'left' ? [width * 0.85, width * 0.1] : [width * 0.1, width * 0.85];
  const steps = 8;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y }],
  });
  for (let i = 1; i <= steps; i += 1) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** True when one of the matching elements lies inside the viewport: off-screen carousel pages are "visible" to Playwright. */
export async function onScreen(page: Page, selector: string): Promise<boolean> {
  const viewport = page.viewportSize();
  if (!viewport) return false;
  for (const element of await page.locator(selector).all()) {
    const box = await element.boundingBox();
    if (box && box.width > 0 && box.x >= -1 && box.x + box.width <= viewport.width + 1) return true;
  }
  return false;
}

/** Waits until one of the matching elements has come to rest inside the viewport. */
export async function waitOnScreen(
  page: Page,
  selector: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await onScreen(page, selector))) {
    if (Date.now() > deadline) throw new Error(`${selector} did not come on screen`);
    await page.waitForTimeout(50);
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(artifacts, `${name}.png`) });
}
