/**
 * The file store: images under a name at the root, on disk in <data>/files, with their type,
 * size and download token in the database. An upload is written to <data>/uploads as it
 * arrives and checked there; only a whole picture is then claimed under its name, with a hard
 * link, which fails when the name exists, so two uploads racing for one name cannot both win.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomToken, sameDigest, sha256 } from '../auth/secrets';
import { CloudError, LimitError, PayloadTooLarge } from '../errors';
import type { CloudDatabase } from '../store/database';
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from './limits';
import { pictureType } from './picture';
import { receiveToFile } from './receive';

// Enforced while the upload is read, before any of it is kept.
export { MAX_FILE_BYTES } from './limits';
/** What one user may upload in any 24 hours, unless the cloud is told otherwise. */
export const DEFAULT_UPLOAD_BYTES_PER_DAY = 200 * 1024 * 1024;
/** Letters, digits, ".", "_" and "-", starting with a letter or digit. */
export const FILE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
const MIB = 1024 * 1024;

function shownSize(bytes: number): string {
  return bytes < MIB ? `${Math.ceil(bytes / 1024)} KiB` : `${Math.round(bytes / MIB)} MiB`;
}

export interface StoredFile {
  file: string;
  contentType: string;
  size: number;
}

function statements(db: CloudDatabase) {
  return {
    insert: db.prepare(
      `INSERT INTO files (name, content_type, size, download_token, owner, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    find: db.prepare<
      [string],
      { content_type: string; size: number; download_token: string; owner: string }
    >('SELECT content_type, size, download_token, owner FROM files WHERE name = ?'),
    // The owner's uploads of the last day, oldest first, for the quota and when it frees up.
    uploadsOf: db.prepare<[string, number], { size: number; created_at: number }>(
      'SELECT size, created_at FROM files WHERE owner = ? AND created_at > ? ORDER BY created_at',
    ),
    names: db.prepare<[], { name: string }>('SELECT name FROM files'),
  };
}

export function checkFileName(name: string): void {
  if (!FILE_NAME_PATTERN.test(name)) {
    throw new CloudError(
      'invalid-argument',
      'A file name is 1 to 128 letters, digits, ".", "_" or "-", starting with a letter or digit',
    );
  }
}

export interface FileStoreOptions {
  now: () => number;
  /** Bytes each user may upload in any 24 hours. */
  bytesPerDay: number;
  log: (line: string) => void;
}

export class FileStore {
  private readonly sql: ReturnType<typeof statements>;
  private readonly filesDir: string;
  private readonly uploadsDir: string;
  /** Bytes of uploads still arriving, per owner: they count for the quota already. */
  private readonly arriving = new Map<string, number>();

  constructor(
    db: CloudDatabase,
    dataDir: string,
    private readonly options: FileStoreOptions,
  ) {
    this.sql = statements(db);
    this.filesDir = path.join(dataDir, 'files');
    this.uploadsDir = path.join(dataDir, 'uploads');
  }

  /**
   * Makes the folders, and clears what a stop in the middle of an upload left: unfinished
   * uploads, and a file claimed under its name whose record was never written (which would
   * otherwise keep that name taken for good).
   */
  async open(): Promise<void> {
    await fs.mkdir(this.filesDir, { recursive: true });
    await fs.mkdir(this.uploadsDir, { recursive: true });
    for (const entry of await fs.readdir(this.uploadsDir)) {
      await fs.rm(path.join(this.uploadsDir, entry), { force: true, recursive: true });
    }
    const recorded = new Set(this.sql.names.all().map((row) => row.name));
    const orphans = (await fs.readdir(this.filesDir)).filter((name) => !recorded.has(name));
    for (const name of orphans) await fs.rm(path.join(this.filesDir, name), { force: true });
    if (orphans.length > 0) {
      this.options.log(`files: removed ${orphans.length} file(s) left without a record`);
    }
  }

  /**
   * Stores the picture that `body` brings under a new name; `declared` is the size the client
   * announced, if any, so that a refusal can come before the bytes.
   */
  async save(
    name: string,
    body: Readable,
    owner: string,
    declared?: number,
  ): Promise<{ contentType: string; size: number }> {
    checkFileName(name);
    const allowance = this.allowance(owner);
    const tooLarge = () => new PayloadTooLarge(FILE_TOO_LARGE);
    if (declared !== undefined && declared > MAX_FILE_BYTES) throw tooLarge();
    if (declared !== undefined && declared > allowance.bytes) throw allowance.refusal();
    const limit = Math.min(MAX_FILE_BYTES, allowance.bytes);
    const upload = path.join(this.uploadsDir, `${randomToken(12)}.part`);
    const reserved = declared ?? limit;
    this.arriving.set(owner, (this.arriving.get(owner) ?? 0) + reserved);
    try {
      const { size, head } = await receiveToFile(body, upload, limit, () =>
        limit < MAX_FILE_BYTES ? allowance.refusal() : tooLarge(),
      );
      const contentType = await pictureType(upload, head);
      if (!contentType) {
        throw new CloudError(
          'invalid-argument',
          'This file is not an image (a whole PNG, JPEG, GIF or WebP picture)',
        );
      }
      await this.claim(upload, name);
      try {
        this.sql.insert.run(name, contentType, size, randomToken(32), owner, this.options.now());
      } catch (error) {
        await fs.unlink(path.join(this.filesDir, name));
        throw error;
      }
      return { contentType, size };
    } finally {
      const left = (this.arriving.get(owner) ?? 0) - reserved;
      if (left > 0) this.arriving.set(owner, left);
      else this.arriving.delete(owner);
      await fs.rm(upload, { force: true });
    }
  }

  /** What the owner may still upload today, and the refusal once that is used up. */
  private allowance(owner: string): { bytes: number; refusal: () => LimitError } {
    const { bytesPerDay, now } = this.options;
    const since = now() - DAY_MS;
    const uploads = this.sql.uploadsOf.all(owner, since);
    const used = uploads.reduce((sum, row) => sum + row.size, 0) + (this.arriving.get(owner) ?? 0);
    const refusal = () => {
      // A place frees up as the oldest uploads of the day leave it.
      let freed = 0;
      let until = now() + DAY_MS;
      for (const row of uploads) {
        freed += row.size;
        if (used - freed < bytesPerDay) {
          until = row.created_at + DAY_MS;
          break;
        }
      }
      return new LimitError(
        `Uploads are limited to ${shownSize(bytesPerDay)} a day; try again later`,
        until - now(),
      );
    };
    return { bytes: Math.max(0, bytesPerDay - used), refusal };
  }

  private async claim(upload: string, name: string): Promise<void> {
    try {
      await fs.link(upload, path.join(this.filesDir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new CloudError('already-exists', `A file named ${name} exists already`);
      }
      throw error;
    }
  }

  /**
   * The path (under the cloud's address) at which anyone may fetch the file. Only its uploader
   * may ask: names are upload times, easy to guess, and the link's token is what keeps a photo
   * to those the uploader shares it with.
   */
  downloadPath(name: string, requester: string): string {
    checkFileName(name);
    const row = this.sql.find.get(name);
    if (!row || row.owner !== requester) throw new CloudError('not-found', `No file named ${name}`);
    return `/files/${name}?token=${row.download_token}`;
  }

  /** The file behind a download link, or null when the name or the token does not match. */
  find(name: string, token: string): StoredFile | null {
    if (!FILE_NAME_PATTERN.test(name)) return null;
    const row = this.sql.find.get(name);
    if (!row || !sameDigest(sha256(token), sha256(row.download_token))) return null;
    return { file: path.join(this.filesDir, name), contentType: row.content_type, size: row.size };
  }
}
