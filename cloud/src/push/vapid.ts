/**
 * The cloud's VAPID key pair (RFC 8292): browsers bind each subscription to its public key and
 * their push services accept only pushes signed with its private key. Given by settings, or made
 * on the first start and kept: in the data folder (readable by the cloud's user alone) on
 * SQLite, in the database on PostgreSQL, where every node must sign with the same key.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Pool } from 'pg';
import webpush from 'web-push';

export interface VapidKeys {
  /** Who runs the cloud, for the push services (a mailto: or https: address). */
  subject: string;
  /** base64url, the uncompressed P-256 point. */
  publicKey: string;
  /** base64url, the 32-byte private scalar. */
  privateKey: string;
}

export interface VapidSettings {
  publicKey?: string;
  privateKey?: string;
  subject?: string;
}

/** Push services want a contact; Apple's refuses a localhost one, so a release sets its own. */
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@localhost';
const KEY_FILE = 'vapid.json';

type Pair = Pick<VapidKeys, 'publicKey' | 'privateKey'>;

function checked(pair: Pair, where: string): Pair {
  const publicBytes = Buffer.from(pair.publicKey, 'base64url');
  const privateBytes = Buffer.from(pair.privateKey, 'base64url');
  if (publicBytes.length !== 65 || publicBytes[0] !== 4 || privateBytes.length !== 32) {
    throw new Error(`${where}: not a VAPID key pair (base64url P-256 public and private keys)`);
  }
  return pair;
}

function subjectOf(settings: VapidSettings): string {
  const subject = settings.subject ?? DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error(`CLOUD_VAPID_SUBJECT must be a mailto: or https: address, not "${subject}"`);
  }
  return subject;
}

/** The pair the settings give, or null; half a pair is a mistake worth stopping for. */
function givenPair(settings: VapidSettings): Pair | null {
  const { publicKey, privateKey } = settings;
  if (publicKey === undefined && privateKey === undefined) return null;
  if (!publicKey || !privateKey) {
    throw new Error('CLOUD_VAPID_PUBLIC_KEY and CLOUD_VAPID_PRIVATE_KEY go together');
  }
  return checked({ publicKey, privateKey }, 'CLOUD_VAPID_PUBLIC_KEY/CLOUD_VAPID_PRIVATE_KEY');
}

/** The key pair of a one-node cloud: from the settings, or kept in the data folder. */
export function vapidInFolder(dataDir: string, settings: VapidSettings): VapidKeys {
  const subject = subjectOf(settings);
  const given = givenPair(settings);
  if (given) return { subject, ...given };
  const file = path.join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as Pair;
    return { subject, ...checked(kept, file) };
  }
  const made = webpush.generateVAPIDKeys();
  // Written whole or not at all: a start cut short must not leave half a key behind.
  const partial = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(partial, JSON.stringify(made), { mode: 0o600 });
  renameSync(partial, file);
  return { subject, ...made };
}

/** The key pair every node of a PostgreSQL cloud shares: the first node to start makes it. */
export async function vapidInPostgres(pool: Pool, settings: VapidSettings): Promise<VapidKeys> {
  const subject = subjectOf(settings);
  const given = givenPair(settings);
  if (given) return { subject, ...given };
  const made = webpush.generateVAPIDKeys();
  await pool.query(
    `INSERT INTO push_vapid (id, public_key, private_key) VALUES (1, $1, $2)
     ON CONFLICT (id) DO NOTHING`,
    [made.publicKey, made.privateKey],
  );
  const { rows } = await pool.query<{ public_key: string; private_key: string }>(
    'SELECT public_key, private_key FROM push_vapid WHERE id = 1',
  );
  return {
    subject,
    ...checked({ publicKey: rows[0].public_key, privateKey: rows[0].private_key }, 'push_vapid'),
  };
}
