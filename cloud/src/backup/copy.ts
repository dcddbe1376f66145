/**
 * Backups of a one-node cloud's data folder, taken while it serves: the SQLite database through
 * SQLite's online backup (a consistent copy, whatever the cloud writes meanwhile), then the
 * files' bytes. A file's bytes are stored before its record and never change, so every record
 * in the copied database finds its bytes in the files copied after it. Sealed fields stay
 * sealed: the key that opens them is kept outside the data folder and is not part of a backup.
 */
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const DATABASE = 'cloud.sqlite';
const FILES = 'files';
const CONFIG = 'config.json';

export interface Copied {
  /** Documents in the copy. */
  documents: number;
  /** File records in the copy, every one with its bytes. */
  files: number;
}

function isEmptyFolder(folder: string): boolean {
  return (
    !existsSync(folder) || (statSync(folder).isDirectory() && readdirSync(folder).length === 0)
  );
}

/** Opens the copy read-only and checks it whole: SQLite's integrity check, each file's bytes. */
function check(folder: string): Copied {
  const db = new Database(path.join(folder, DATABASE), { readonly: true, fileMustExist: true });
  try {
    const problems = db.pragma('integrity_check', { simple: false }) as {
      integrity_check: string;
    }[];
    if (problems.length !== 1 || problems[0].integrity_check !== 'ok') {
      const shown = problems.map((row) => row.integrity_check).join('; ');
      throw new Error(`the database copy in ${folder} fails its integrity check: ${shown}`);
    }
    const names = db.prepare('SELECT name, size FROM files').all() as {
      name: string;
      size: number;
    }[];
    const missing = names.filter(({ name, size }) => {
      const file = path.join(folder, FILES, name);
      return !existsSync(file) || statSync(file).size !== size;
    });
    if (missing.length > 0) {
      throw new Error(
        `${missing.length} files of the database copy in ${folder} lack their bytes (${missing[0].name}, ...)`,
      );
    }
    const documents = (db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;
    return { documents, files: names.length };
  } finally {
    db.close();
  }
}

/** Copies the data folder `dataDir` into `to` (absent or empty), then checks the copy. */
export async function backUp(dataDir: string, to: string): Promise<Copied> {
  const source = path.join(dataDir, DATABASE);
  if (!existsSync(source)) throw new Error(`${dataDir} holds no ${DATABASE}`);
  if (!isEmptyFolder(to)) throw new Error(`the backup folder ${to} is not empty`);
  mkdirSync(to, { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    // A busy cloud holds its write lock briefly per group; the copy waits for it.
    db.pragma('busy_timeout = 10000');
    await db.backup(path.join(to, DATABASE));
  } finally {
    db.close();
  }
  const files = path.join(dataDir, FILES);
  if (existsSync(files)) cpSync(files, path.join(to, FILES), { recursive: true });
  else mkdirSync(path.join(to, FILES));
  const config = path.join(dataDir, CONFIG);
  if (existsSync(config)) cpSync(config, path.join(to, CONFIG));
  return check(to);
}

/** Checks the backup `from`, then copies it into the data folder `dataDir` (absent or empty). */
export function restore(from: string, dataDir: string): Copied {
  if (!isEmptyFolder(dataDir)) {
    throw new Error(`the data folder ${dataDir} is not empty: restore into a new or empty folder`);
  }
  const copied = check(from);
  mkdirSync(dataDir, { recursive: true });
  cpSync(path.join(from, DATABASE), path.join(dataDir, DATABASE));
  cpSync(path.join(from, FILES), path.join(dataDir, FILES), { recursive: true });
  if (existsSync(path.join(from, CONFIG)))
    cpSync(path.join(from, CONFIG), path.join(dataDir, CONFIG));
  return copied;
}
