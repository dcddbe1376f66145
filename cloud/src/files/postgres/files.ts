/**
 * Files of a cloud of several nodes: records in PostgreSQL, and the bytes where every node can
 * read them, in the record itself (bytea; a file is at most 10 MiB) or, when the nodes mount
 * one folder for them, in that folder.
 *
 * The record is the claim of the name: an insert that does nothing when the name is taken, so
 * of two nodes racing for one name exactly one wins. It is made under a lock on the owner, which
 * makes the day's quota exact across nodes. In a shared folder the bytes are moved in under
 * their name before the record commits; a stop between the two leaves a file without a record,
 * which the next claim of that name replaces.
 */
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Pool, PoolClient } from 'pg';

import { randomToken } from '../../auth/secrets';
import { CloudError } from '../../errors';
import { inTransaction } from '../../store/postgres/transaction';
import {
  nameTaken,
  QUOTA_WINDOW_MS,
  type FileBackend,
  type FileRecord,
  type NewFile,
  type Upload,
} from '../store';

/** A copy into the shared folder left this long is an abandoned one. */
const STALE_PART_MS = 60 * 60 * 1000;
const PART = /\.part$/;

async function uploadsOf(db: Pool | PoolClient, owner: string, since: number): Promise<Upload[]> {
  const { rows } = await db.query<Upload>(
    'SELECT size, created_at FROM files WHERE owner = $1 AND created_at > $2 ORDER BY created_at',
    [owner, since],
  );
  return rows;
}

export class PgFiles implements FileBackend {
  constructor(
    private readonly pool: Pool,
    /** The folder every node mounts for the bytes; null: the bytes live in PostgreSQL. */
    private readonly sharedDir: string | null,
    private readonly log: (line: string) => void,
  ) {}

  /** Other nodes may be copying into the shared folder now: only old copies are removed. */
  async open(): Promise<void> {
    const dir = this.sharedDir;
    if (!dir) return;
    await fs.mkdir(dir, { recursive: true });
    let removed = 0;
    for (const entry of await fs.readdir(dir)) {
      if (!PART.test(entry)) continue;
      const file = path.join(dir, entry);
      const stat = await fs.stat(file).catch(() => null);
      if (stat && Date.now() - stat.mtimeMs > STALE_PART_MS) {
        await fs.rm(file, { force: true });
        removed += 1;
      }
    }
    if (removed > 0) this.log(`files: removed ${removed} unfinished copy(ies) from ${dir}`);
  }

  uploadsOf(owner: string, since: number): Promise<Upload[]> {
    return uploadsOf(this.pool, owner, since);
  }

  async keep(upload: string, file: NewFile, withinQuota: (uploads: Upload[]) => void) {
    const dir = this.sharedDir;
    const bytes = dir ? null : await fs.readFile(upload);
    // Begins with "." so that no file name (which starts with a letter or digit) matches it.
    const part = dir ? path.join(dir, `.${file.name}.${randomToken(6)}.part`) : null;
    try {
      await inTransaction(this.pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
          `files:${file.owner}`,
        ]);
        withinQuota(await uploadsOf(client, file.owner, file.createdAt - QUOTA_WINDOW_MS));
        const { name, contentType, size, downloadToken, owner, createdAt } = file;
        const claimed = await client.query(
          `INSERT INTO files (name, content_type, size, download_token, owner, created_at, bytes)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (name) DO NOTHING`,
          [name, contentType, size, downloadToken, owner, createdAt, bytes],
        );
        if (claimed.rowCount !== 1) throw nameTaken(name);
        if (dir && part) {
          await fs.copyFile(upload, part);
          await fs.rename(part, path.join(dir, name));
        }
      });
    } finally {
      if (part) await fs.rm(part, { force: true });
    }
  }

  async find(name: string): Promise<FileRecord | null> {
    const { rows } = await this.pool.query<FileRecord>(
      'SELECT content_type, size, download_token, owner FROM files WHERE name = $1',
      [name],
    );
    return rows[0] ?? null;
  }

  async read(name: string): Promise<Readable> {
    if (this.sharedDir) return createReadStream(path.join(this.sharedDir, name));
    const { rows } = await this.pool.query<{ bytes: Buffer | null }>(
      'SELECT bytes FROM files WHERE name = $1',
      [name],
    );
    const bytes = rows[0]?.bytes;
    if (!bytes) throw new CloudError('not-found', 'No such file');
    return Readable.from([bytes]);
  }
}
