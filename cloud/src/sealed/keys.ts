/**
 * Where the key of the sealed fields comes from: a setting (`CLOUD_FIELD_KEY`), a key file
 * (`CLOUD_FIELD_KEY_FILE`) outside the data folder, or, in development, a key file made beside
 * the data folder on the first start. A production cloud with a data folder or a database must
 * be given one. A data folder in memory, which ends with the process, gets a key of its own.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { FieldCipher, KEY_BYTES } from './cipher';

export interface FieldKeySource {
  /** Keys in base64 or hex, separated by commas or line breaks: the first seals, all open. */
  keys?: string;
  /** A file holding keys in the same form. */
  keyFile?: string;
  /** The data folder, which must not hold the key file. */
  dataDir: string;
  /** Nothing outlives the process: the data folder is in memory and there is no database. */
  throwaway: boolean;
  dev: boolean;
  log: (line: string) => void;
}

const KEY_HELP = 'see "Sealed fields" in cloud/README.md';

function parseKey(text: string, source: string): Buffer {
  const hex = /^[0-9a-fA-F]{64}$/.test(text);
  const key = hex ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  const canonical = hex || key.toString('base64') === text;
  if (!canonical || key.length !== KEY_BYTES) {
    throw new Error(
      `${source} must hold keys of ${KEY_BYTES} bytes in base64 (44 characters) or hex (64); ${KEY_HELP}`,
    );
  }
  return key;
}

function parseKeys(text: string, source: string): Buffer[] {
  const keys = text
    .split(/[,\n\r]+/)
    .map((item) => item.trim())
    .filter((item) => item.length > 0)
    .map((item) => parseKey(item, source));
  if (keys.length === 0) throw new Error(`${source} holds no key; ${KEY_HELP}`);
  return keys;
}

function inside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The default key file of a development cloud: beside its data folder, never in it. */
export function defaultKeyFile(dataDir: string): string {
  return path.join(path.dirname(dataDir), `${path.basename(dataDir)}-field.key`);
}

function readKeyFile(file: string, source: FieldKeySource): Buffer[] {
  if (inside(source.dataDir, file)) {
    throw new Error(
      `The field key file ${file} is inside the data folder, which backups copy; keep it apart (${KEY_HELP})`,
    );
  }
  if (!existsSync(file)) {
    if (!source.dev) {
      throw new Error(`The field key file ${file} does not exist (${KEY_HELP})`);
    }
    // Only the owner may read it; `wx` leaves a file that another start made meanwhile.
    try {
      writeFileSync(file, `${randomBytes(KEY_BYTES).toString('base64')}\n`, {
        mode: 0o600,
        flag: 'wx',
      });
      source.log(`cloud: made a key for the sealed fields in ${file}`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return parseKeys(readFileSync(file, 'utf8'), `The field key file ${file}`);
}

export function fieldCipherFrom(source: FieldKeySource): FieldCipher {
  if (source.keys !== undefined && source.keys.trim() !== '') {
    return new FieldCipher(parseKeys(source.keys, 'CLOUD_FIELD_KEY'));
  }
  if (source.keyFile) return new FieldCipher(readKeyFile(path.resolve(source.keyFile), source));
  if (source.throwaway) return new FieldCipher([randomBytes(KEY_BYTES)]);
  if (!source.dev) {
    throw new Error(
      `A production cloud needs CLOUD_FIELD_KEY or CLOUD_FIELD_KEY_FILE: the key that seals Aadhaar and PAN numbers (${KEY_HELP})`,
    );
  }
  return new FieldCipher(readKeyFile(defaultKeyFile(source.dataDir), source));
}
