// Lighthouse's mobile audits of accessibility and best practices on the first visit, and
// whether Chromium finds the app installable (its own installability check, which Lighthouse no
// longer scores), for each build compared.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium as browsers } from 'playwright-core';

import { startStage } from '../../e2e/support/browser';
import { findChromium } from '../../scripts/chromium.mjs';
import { benchBuilds } from '../builds';
import { lighthouseReport, type LighthouseAudit } from '../lighthouse_report';
import { printTable } from '../support';

interface Scores {
  accessibility: number;
  bestPractices: number;
  /** The audits that kept a category from full marks, by id. */
  failed: string[];
}

/** What an audit found, by address or element, to name in the table. */
function itemsOf(audit: LighthouseAudit): string[] {
  return (audit.details?.items ?? []).map((item) => {
    const node = item.node as { selector?: string } | undefined;
    return String(item.url ?? node?.selector ?? item.description ?? '?');
  });
}

async function audit(url: string, chromium: string): Promise<Scores> {
  const { categories, audits } = await lighthouseReport(url, chromium, [
    'accessibility',
    'best-practices',
  ]);
  const failed = ['accessibility', 'best-practices'].flatMap((name) =>
    categories[name].auditRefs
      .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null)
      .filter((ref) => (audits[ref.id].score ?? 1) < 1)
      .map((ref) => `${ref.id} (${itemsOf(audits[ref.id]).join(' ')})`),
  );
  return {
    accessibility: Math.round(categories.accessibility.score * 100),
    bestPractices: Math.round(categories['best-practices'].score * 100),
    failed,
  };
}

/**
 * Chromium's reasons the page cannot be installed, none when it can: in a profile of its own on
 * disk, as a person's browser is (a private window installs nothing).
 */
async function installabilityErrors(url: string, chromium: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'sorvane-install-'));
  const context = await browsers.launchPersistentContext(profile, {
    executablePath: chromium,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 30_000 });
    const session = await context.newCDPSession(page);
    const { installabilityErrors: errors } = await session.send('Page.getInstallabilityErrors');
    return errors.map((error) => error.errorId);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  const rows: Record<string, string>[] = [];
  for (const build of benchBuilds()) {
    const stage = await startStage({ dist: build.dist });
    try {
      const scores = await audit(stage.appUrl, chromium);
      const errors = await installabilityErrors(stage.appUrl, chromium);
      rows.push({
        build: build.name,
        accessibility: String(scores.accessibility),
        'best practices': String(scores.bestPractices),
        installable: errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`,
        'audits short of full marks': scores.failed.join(', ') || 'none',
      });
    } finally {
      await stage.close();
    }
  }
  printTable('Lighthouse, mobile, first visit: accessibility and best practices', rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
