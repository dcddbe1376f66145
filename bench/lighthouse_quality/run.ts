// Lighthouse's mobile audits of accessibility and best practices on the first visit, and
// whether Chromium finds the app installable (its own installability check, which Lighthouse no
// longer scores), for each build compared.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium as browsers } from 'playwright-core';

import { startStage } from '../../e2e/support/browser';
import { findChromium } from '../../scripts/chromium.mjs';
import { benchBuilds } from '../builds';
import { printTable } from '../support';

const lighthouse = join(__dirname, '..', '..', 'node_modules', '.bin', 'lighthouse');

interface Scores {
  accessibility: number;
  bestPractices: number;
  /** The audits that kept a category from full marks, by id. */
  failed: string[];
}

/** Runs Lighthouse as a child, without blocking this process: it serves the page audited. */
function run(args: string[], chromium: string): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(lighthouse, args, {
      env: { ...process.env, CHROME_PATH: chromium },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', resolve);
  });
}

/** What an audit found, by address or element, to name in the table. */
function itemsOf(audit: { details?: { items?: Record<string, unknown>[] } }): string[] {
  return (audit.details?.items ?? []).map((item) => {
    const node = item.node as { selector?: string } | undefined;
    return String(item.url ?? node?.selector ?? item.description ?? '?');
  });
}

async function audit(url: string, chromium: string): Promise<Scores> {
  const folder = mkdtempSync(join(tmpdir(), 'sorvane-lighthouse-'));
  const report = join(folder, 'report.json');
  try {
    const status = await run(
      [
        url,
        '--only-categories=accessibility,best-practices',
        '--form-factor=mobile',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      chromium,
    );
    if (status !== 0) throw new Error('lighthouse failed');
    const { categories, audits } = JSON.parse(readFileSync(report, 'utf8'));
    const failed = ['accessibility', 'best-practices'].flatMap((name) =>
      (categories[name].auditRefs as { id: string; weight: number }[])
        .filter((ref) => ref.weight > 0 && audits[ref.id].score !== null)
        .filter((ref) => audits[ref.id].score < 1)
        .map((ref) => `${ref.id} (${itemsOf(audits[ref.id]).join(' ')})`),
    );
    return {
      accessibility: Math.round(categories.accessibility.score * 100),
      bestPractices: Math.round(categories['best-practices'].score * 100),
      failed,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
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
