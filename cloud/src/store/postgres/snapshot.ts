/**
 * A PostgreSQL snapshot as the commit feed keeps it: which transactions it sees. Its text form
 * is that of `pg_snapshot` ("xmin:xmax:xip,..."): every transaction id below `xmin` is seen,
 * none from `xmax` on, and of those between all but the ones in `running`. A snapshot taken
 * later sees everything an earlier one sees.
 */
export interface Snapshot {
  text: string;
  xmin: number;
  xmax: number;
  running: Set<number>;
}

export function readSnapshot(text: string): Snapshot {
  const [xmin, xmax, running = ''] = text.split(':');
  const ids = running === '' ? [] : running.split(',').map(Number);
  const snapshot = { text, xmin: Number(xmin), xmax: Number(xmax), running: new Set(ids) };
  if (
    !Number.isSafeInteger(snapshot.xmin) ||
    !Number.isSafeInteger(snapshot.xmax) ||
    !ids.every(Number.isSafeInteger)
  ) {
    throw new Error(`Not a snapshot: ${text}`);
  }
  return snapshot;
}

/** Whether the transaction `xid` had ended when `snapshot` was taken (committed or not). */
export function sees(snapshot: Snapshot, xid: number): boolean {
  return xid < snapshot.xmin || (xid < snapshot.xmax && !snapshot.running.has(xid));
}

/**
 * Whether `later` sees every transaction `earlier` sees. False may also mean "cannot tell"
 * (ids that `earlier` sees past the end of `later`); a snapshot taken after `earlier` always
 * covers it.
 */
export function covers(later: Snapshot, earlier: Snapshot): boolean {
  if (earlier.xmax > later.xmax) return false;
  for (const xid of later.running) if (sees(earlier, xid)) return false;
  return true;
}

export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return covers(a, b) && covers(b, a);
}

/**
 * `snapshot` as if it had been taken when the ids from `xmax` on had not been given yet. After
 * a crash, PostgreSQL gives again the ids of transactions that left nothing durable: they are
 * new transactions, which a snapshot taken before the crash must not count as seen.
 */
export function before(snapshot: Snapshot, xmax: number): Snapshot {
  if (snapshot.xmax <= xmax) return snapshot;
  const running = [...snapshot.running].filter((xid) => xid < xmax);
  const xmin = Math.min(snapshot.xmin, xmax);
  return { text: `${xmin}:${xmax}:${running.join(',')}`, xmin, xmax, running: new Set(running) };
}
