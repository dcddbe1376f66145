/**
 * The two ways the machine can run short under the cloud, told apart from a failing disk: its
 * data folder's disk is full (writers are refused with "The cloud's disk is full" until space
 * returns, and `/health` says so meanwhile), or the process has used up its file descriptors
 * (the one request is refused as busy, and the next may pass once descriptors are free again).
 */
import { statfs } from 'node:fs/promises';
import { CloudError } from './errors';

export const DISK_FULL = "The cloud's disk is full";
const OUT_OF_DESCRIPTORS = 'The cloud is too busy to take this just now; try again shortly';
/** Free space below which the cloud will not start: SQLite needs room for its log and index. */
export const MIN_FREE_BYTES_AT_START = 8 * 1024 * 1024;
/** Free space from which a full disk counts as having room again. */
const ROOM_AGAIN_BYTES = 1024 * 1024;
const MIB = 1024 * 1024;

/** The disk is full: answered 507 over HTTP, `resource-exhausted` on the socket. */
export class DiskFull extends CloudError {
  constructor() {
    super('resource-exhausted', DISK_FULL);
  }
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const DESCRIPTOR_CODES = new Set(['EMFILE', 'ENFILE']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether an error says the process has no file descriptor left (EMFILE, ENFILE). */
export function isOutOfDescriptors(error: unknown): boolean {
  return DESCRIPTOR_CODES.has(codeOf(error) ?? '');
}

/**
 * The refusal a failed write of the disk or the database comes to, or null when the error is
 * none of the shortages above (a fault, answered `internal`).
 */
export function shortageError(error: unknown): CloudError | null {
  const code = codeOf(error);
  if (code === undefined) return null;
  if (FULL_CODES.has(code)) return new DiskFull();
  if (DESCRIPTOR_CODES.has(code)) return new CloudError('unavailable', OUT_OF_DESCRIPTORS);
  return null;
}

async function freeBytes(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

/** Refuses to start on a disk too full to open the database on (SQLite would crash on it). */
export async function checkRoomToStart(dir: string): Promise<void> {
  const free = await freeBytes(dir);
  if (free < MIN_FREE_BYTES_AT_START) {
    throw new Error(
      `the disk of ${dir} is full (${(free / MIB).toFixed(1)} MiB free; the cloud needs ` +
        `${MIN_FREE_BYTES_AT_START / MIB} MiB to start): free some space and start it again`,
    );
  }
}

/** Whether writes are failing for want of space, as the writes and uploads find out. */
export class DiskSpace {
  private full = false;

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Looks at an error of a write: a full disk is noted (and logged once). */
  failed(error: unknown): void {
    if (!(shortageError(error) instanceof DiskFull) || this.full) return;
    this.full = true;
    this.log(`cloud: the disk of ${this.dir} is full; writes are refused until space is freed`);
  }

  /** A write went through: the disk has room. */
  written(): void {
    if (!this.full) return;
    this.full = false;
    this.log(`cloud: the disk of ${this.dir} takes writes again`);
  }

  /** Null while writes can succeed; the reason while the disk stays full. */
  async problem(): Promise<string | null> {
    if (!this.full) return null;
    const free = await freeBytes(this.dir).catch(() => 0);
    if (free >= ROOM_AGAIN_BYTES) this.written();
    return this.full ? DISK_FULL : null;
  }
}
