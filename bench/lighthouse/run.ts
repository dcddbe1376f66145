// Lighthouse's mobile performance audit (its default: a mid-range phone, 4x slower processor,
// slow 4G) of the first visit, against Debian's Chromium, median of a few runs per build.
import { startStage } from '../../e2e/support/browser';
import { findChromium } from '../../scripts/chromium.mjs';
import { benchBuilds } from '../builds';
import { lighthouseReport } from '../lighthouse_report';
import { median, printTable } from '../support';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

/**
 * The score runs from 0 to 100 and the three timings are in milliseconds; `main` turns FCP and LCP
 * into seconds only when it builds the row.
 */
interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
}

/**
 * One full Lighthouse run. The report gives the score as a fraction, so 0.87 becomes 87, and a
 * timing without a value becomes NaN, since a zero would pass for an instant paint.
 */
async function audit(url: string, chromium: string): Promise<Audit> {
  const { categories, audits } = await lighthouseReport(url, chromium, ['performance']);
  return {
    score: Math.round(categories.performance.score * 100),
    fcp: audits['first-contentful-paint'].numericValue ?? NaN,
    lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: audits['total-blocking-time'].numericValue ?? NaN,
  };
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error('no Chromium found on PATH or in CHROMIUM_PATH');
  const rows: Record<string, string>[] = [];
  for (const build of benchBuilds()) {
    const stage = await startStage({ dist: build.dist });
    const audits: Audit[] = [];
    try {
      // Awaited one after another, because audits running side by side would compete for the
      // processor and distort each other's timings.
      for (let run = 0; run < RUNS; run += 1) audits.push(await audit(stage.appUrl, chromium));
    } finally {
      await stage.close();
    }
    // The median is taken for each measure on its own, so one row can combine values from
    // different runs.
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
