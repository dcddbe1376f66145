// Lighthouse's mobile performance audit (its default: a mid-range phone, 4x slower processor,
// slow 4G) of the first visit, against Debian's Chromium, median of a few runs per build.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStage } from '../../e2e/support/browser';
import { findChromium } from '../../scripts/chromium.mjs';
import { benchBuilds } from '../builds';
import { median, printTable } from '../support';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const lighthouse = join(__dirname, '..', '..', 'node_modules', '.bin', 'lighthouse');

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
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

async function audit(url: string, chromium: string): Promise<Audit> {
  const folder = mkdtempSync(join(tmpdir(), 'sorvane-lighthouse-'));
  const report = join(folder, 'report.json');
  try {
    const status = await run(
      [
        url,
        '--only-categories=performance',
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
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  const rows: Record<string, string>[] = [];
  for (const build of benchBuilds()) {
    const stage = await startStage({ dist: build.dist });
    const audits: Audit[] = [];
    try {
      for (let run = 0; run < RUNS; run += 1) audits.push(await audit(stage.appUrl, chromium));
    } finally {
      await stage.close();
    }
    const of = (key: keyof Audit) => median(audits.map((a) => a[key]));
    rows.push({
      build: build.name,
      performance: String(of('score')),
      FCP: `${(of('fcp') / 1000).toFixed(1)} s`,
      LCP: `${(of('lcp') / 1000).toFixed(1)} s`,
      TBT: `${of('tbt').toFixed(0)} ms`,
    });
  }
  printTable(`Lighthouse, mobile, first visit (median of ${RUNS})`, rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
