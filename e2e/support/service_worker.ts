import type { Page } from 'playwright-core';

/**
 * Whether the app's service worker controls the page and keeps the page of the build, as on a
 * phone that has used the app: waits for it, up to `seconds`.
 */
export async function workerKeepsThePage(page: Page, seconds = 30): Promise<boolean> {
  const kept = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const names = await caches.keys();
      const shell = names.find((name) => name.startsWith('sorvane-shell-'));
      return shell !== undefined && (await (await caches.open(shell)).match('/')) !== undefined;
    });
  for (let i = 0; i < seconds * 10 && !(await kept()); i += 1) await page.waitForTimeout(100);
  return kept();
}
