import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits for the address bar's path; the app changes it through the history, not by loading. */
export async function waitForPath(page: Page, path: string): Promise<void> {
  for (let waited = 0; pathOf(page) !== path; waited += 50) {
    if (waited > 10_000) assert.equal(pathOf(page), path);
    await page.waitForTimeout(50);
  }
}

/** The paths the page moves through from now on, its history steps included. */
export function pathsVisited(page: Page): string[] {
  const visited: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) visited.push(new URL(frame.url()).pathname);
  });
  return visited;
}
