// Lighthouse's mobile audit of one address against Debian's Chromium, as its command line runs
// it: the report's categories and audits, for the benchmarks that read them.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const lighthouse = join(__dirname, '..', 'node_modules', '.bin', 'lighthouse');

export interface LighthouseAudit {
  score: number | null;
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}

export interface LighthouseReport {
  categories: Record<string, { score: number; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, LighthouseAudit>;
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

/** The mobile audit of `url` in the `categories` named (Lighthouse's own ids). */
export async function lighthouseReport(
  url: string,
  chromium: string,
  categories: string[],
): Promise<LighthouseReport> {
  const folder = mkdtempSync(join(tmpdir(), 'sorvane-lighthouse-'));
  const report = join(folder, 'report.json');
  try {
    const status = await run(
      [
        url,
        `--only-categories=${categories.join(',')}`,
        '--form-factor=mobile',
        '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
        '--output=json',
        `--output-path=${report}`,
        '--quiet',
      ],
      chromium,
    );
    if (status !== 0) throw new Error('lighthouse failed');
    return JSON.parse(readFileSync(report, 'utf8'));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
