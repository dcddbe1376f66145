// Keeps a command-line customer signed in between commands: one file per cloud and phone number,
// readable by its owner only. The file name is a hash, so no typed text ever shapes the path.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** `CUSTOMER_SESSION_DIR`, or a folder under the system's temporary folder. */
export function sessionFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.CUSTOMER_SESSION_DIR || join(tmpdir(), 'sorvane-customers');
}

function sessionPath(folder: string, cloudUrl: string, phone: string): string {
  const name = createHash('sha256').update(`${cloudUrl}\n${phone}`).digest('hex').slice(0, 32);
  return join(folder, `${name}.json`);
}

/** The saved session token, or undefined when there is none. */
export function readSession(folder: string, cloudUrl: string, phone: string): string | undefined {
  const path = sessionPath(folder, cloudUrl, phone);
  if (!existsSync(path)) return undefined;
  if ((statSync(path).mode & 0o077) !== 0) {
    throw new Error(`session file ${path} is readable by others; delete it and sign in again`);
  }
  const saved: unknown = JSON.parse(readFileSync(path, 'utf8'));
  const token = (saved as { token?: unknown } | null)?.token;
  return typeof token === 'string' && token ? token : undefined;
}

export function writeSession(folder: string, cloudUrl: string, phone: string, token: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = sessionPath(folder, cloudUrl, phone);
  writeFileSync(path, JSON.stringify({ token }), { mode: 0o600 });
  chmodSync(path, 0o600);
}
