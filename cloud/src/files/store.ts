/**
 * The file store: images under a name at the root, on disk in <data>/files, with their type,
 * size and download token in the database. An object is never replaced: the name is claimed
 * with a hard link, which fails when the name exists, so two uploads racing for one name
 * cannot both win.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { randomToken, sameDigest, sha256 } from '../auth/secrets';
import { CloudError } from '../errors';
import type { CloudDatabase } from '../store/database';
import { imageType } from './magic';

/** Enforced while the upload is read, before any of it is kept. */
export const MAX_FILE_BYTES = 10 * 1024 * 1024;
/** Letters, digits, ".", "_" and "-", starting with a letter or digit. */
export const FILE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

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

export class FileStore {
  private readonly sql: ReturnType<typeof statements>;
  private readonly filesDir: string;
  private readonly uploadsDir: string;

  constructor(
    db: CloudDatabase,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.sql = statements(db);
    this.filesDir = path.join(dataDir, 'files');
    this.uploadsDir = path.join(dataDir, 'uploads');
  }

  async open(): Promise<void> {
    await fs.mkdir(this.filesDir, { recursive: true });
    await fs.mkdir(this.uploadsDir, { recursive: true });
  }

  /** Stores an image under a new name; returns its type. */
  async save(name: string, bytes: Buffer, owner: string): Promise<string> {
    checkFileName(name);
    const contentType = imageType(bytes.subarray(0, 16));
    if (!contentType) {
      throw new CloudError(
        'invalid-argument',
        'This file is not an image (PNG, JPEG, GIF or WebP)',
      );
    }
    const upload = path.join(this.uploadsDir, `${randomToken(12)}.part`);
    const target = path.join(this.filesDir, name);
    await fs.writeFile(upload, bytes, { flag: 'wx' });
    try {
      await fs.link(upload, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
        throw new CloudError('already-exists', `A file named ${name} exists already`);
      }
      throw error;
    } finally {
      await fs.unlink(upload);
    }
    try {
      this.sql.insert.run(name, contentType, bytes.length, randomToken(32), owner, this.now());
    } catch (error) {
      await fs.unlink(target);
      throw error;
    }
    return contentType;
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
