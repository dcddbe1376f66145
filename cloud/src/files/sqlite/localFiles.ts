/**
 * Files of a one-node cloud: records in its SQLite database, bytes in <data>/files. A checked
 * upload is claimed under its name with a hard link, which fails when the name exists.
 */
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { CloudDatabase } from '../../store/sqlite/database';
import {
  nameTaken,
  QUOTA_WINDOW_MS,
  type FileBackend,
  type FileRecord,
  type NewFile,
  type Upload,
} from '../store';

function statements(db: CloudDatabase) {
  return {
    insert: db.prepare(
      `INSERT INTO files (name, content_type, size, download_token, owner, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    find: db.prepare<[string], FileRecord>(
      'SELECT content_type, size, download_token, owner FROM files WHERE name = ?',
    ),
    uploadsOf: db.prepare<[string, number], Upload>(
      'SELECT size, created_at FROM files WHERE owner = ? AND created_at > ? ORDER BY created_at',
    ),
    names: db.prepare<[], { name: string }>('SELECT name FROM files'),
  };
}

export class LocalFiles implements FileBackend {
  private readonly sql: ReturnType<typeof statements>;
  private readonly filesDir: string;

  constructor(
    db: CloudDatabase,
    dataDir: string,
    private readonly log: (line: string) => void,
  ) {
    this.sql = statements(db);
    this.filesDir = path.join(dataDir, 'files');
  }

  /**
   * Removes a file claimed under its name whose record was never written (a stop between the
   * two), which would otherwise keep that name taken for good.
   */
  async open(): Promise<void> {
    await fs.mkdir(this.filesDir, { recursive: true });
    const recorded = new Set(this.sql.names.all().map((row) => row.name));
    const orphans = (await fs.readdir(this.filesDir)).filter((name) => !recorded.has(name));
    for (const name of orphans) await fs.rm(path.join(this.filesDir, name), { force: true });
    if (orphans.length > 0) {
      this.log(`files: removed ${orphans.length} file(s) left without a record`);
    }
  }

  uploadsOf(owner: string, since: number): Upload[] {
    return this.sql.uploadsOf.all(owner, since);
  }

  async keep(upload: string, file: NewFile, withinQuota: (uploads: Upload[]) => void) {
    withinQuota(this.uploadsOf(file.owner, file.createdAt - QUOTA_WINDOW_MS));
    const kept = path.join(this.filesDir, file.name);
    try {
      await fs.link(upload, kept);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw nameTaken(file.name);
      throw error;
    }
    try {
      const { name, contentType, size, downloadToken, owner, createdAt } = file;
      this.sql.insert.run(name, contentType, size, downloadToken, owner, createdAt);
    } catch (error) {
      await fs.unlink(kept);
      throw error;
    }
  }

  find(name: string): FileRecord | null {
    return this.sql.find.get(name) ?? null;
  }

  async read(name: string): Promise<Readable> {
    return createReadStream(path.join(this.filesDir, name));
  }
}
