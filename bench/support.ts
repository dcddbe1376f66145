// Small helpers shared by the benchmarks: how one runs, medians and a printed table.

/**
 * Runs a benchmark's `main`. A benchmark fails loudly, with a non-zero exit: when `main` throws,
 * and when the process runs out of work while `main` has not settled (a step that waits for
 * something that will never happen), which Node would otherwise end quietly with status 0.
 */
export function runBenchmark(name: string, main: () => Promise<void>): void {
  let settled = false;
  process.on('beforeExit', () => {
    if (settled) return;
    console.error(`${name}: the benchmark stopped before it finished (a step never settled)`);
    process.exit(1);
  });
  main().then(
    () => (settled = true),
    (error: unknown) => {
      console.error(`${name}: the benchmark failed:`, error);
      process.exit(1);
    },
  );
}
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, no interpolation: five values at p = 50 give ceil(2.5) - 1 = 2, the third
  // smallest.
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  // A p of 0 gives index -1, raised here to the smallest value.
  return sorted[Math.max(0, index)];
}

export function printTable(title: string, rows: Record<string, string | number>[]): void {
  console.log(`\n${title}`);
  if (rows.length === 0) return;
  // The first row fixes the columns: keys found only in later rows are not printed.
  const columns = Object.keys(rows[0]);
  const cells = rows.map((row) => columns.map((c) => String(row[c])));
  const widths = columns.map((c, i) => Math.max(c.length, ...cells.map((r) => r[i].length)));
  const line = (values: string[]) =>
    '| ' + values.map((v, i) => v.padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(columns));
  // The 2 covers the space on each side of a cell.
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const row of cells) console.log(line(row));
}
