/**
 * A PostgreSQL snapshot as the commit feed keeps it: which transactions it sees, on which run of
 * the server. Its text form is the server's start time, a slash, and the text of a
 * `pg_snapshot` ("xmin:xmax:xip,..."): every transaction id below `xmin` is seen, none from
 * `xmax` on, and of those between all but the ones in `running`. A snapshot taken later on the
 * same run sees everything an earlier one sees. After a crash the server may give out again the
 * ids of transactions that left nothing durable, so snapshots of two runs are not compared.
 */
export interface Snapshot {
  text: string;
  /** When the server that took it started. */
  server: string;
  /** The `pg_snapshot` text. */
  pg: string;
  xmin: number;
  xmax: number;
  running: Set<number>;
}

/** The SQL of the text form of the current snapshot. */
export const CURRENT_SNAPSHOT = `extract(epoch from pg_postmaster_start_time())::text || '/' || pg_current_snapshot()::text`;

export function readSnapshot(text: string): Snapshot {
  const slash = text.indexOf('/');
  const server = text.slice(0, slash);
  const pg = text.slice(slash + 1);
  const [xmin, xmax, running = ''] = pg.split(':');
  const ids = running === '' ? [] : running.split(',').map(Number);
  const snapshot = {
    text,
    server,
    pg,
    xmin: Number(xmin),
    xmax: Number(xmax),
    running: new Set(ids),
  };
  if (
    slash <= 0 ||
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
 * Whether `later` sees every transaction `earlier` sees. False may also mean "cannot tell" (ids
 * that `earlier` sees past the end of `later`, another run of the server); a snapshot taken
 * after `earlier` on the same run always covers it.
 */
export function covers(later: Snapshot, earlier: Snapshot): boolean {
  if (later.server !== earlier.server || earlier.xmax > later.xmax) return false;
  for (const xid of later.running) if (sees(earlier, xid)) return false;
  return true;
}

export function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  return covers(a, b) && covers(b, a);
}

/**
 * `snapshot` as if taken on the run `server` before the ids from `xmax` on had been given: those
 * are to be read again, as of transactions that may be new.
 */
export function before(snapshot: Snapshot, xmax: number, server: string): Snapshot {
  const top = Math.min(snapshot.xmax, xmax);
  const running = [...snapshot.running].filter((xid) => xid < top);
  const xmin = Math.min(snapshot.xmin, top);
  const pg = `${xmin}:${top}:${running.join(',')}`;
  return { text: `${server}/${pg}`, server, pg, xmin, xmax: top, running: new Set(running) };
}
