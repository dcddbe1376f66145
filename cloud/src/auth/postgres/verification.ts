/**
 * Verification in PostgreSQL, shared by every node, with the limits counted from its rows.
 *
 * A send counts and records under one transaction-long advisory lock, so two nodes cannot both
 * see room for one more code and both send it. Sends are rare (each is an SMS), so one lock for
 * all of them costs nothing and also keeps the cap across all numbers exact. A code try
 * locks its verification's row, so concurrent tries on several nodes are counted one by one and
 * the single use is won once.
 */
import type { Pool, PoolClient } from 'pg';

import { CloudError } from '../../errors';
import { inTransaction } from '../../store/postgres/transaction';
import { addressPrefix } from '../../wire/origins';
import { RefusedSends } from '../refusedSends';
import { sha256 } from '../secrets';
import {
  checkPhoneNumber,
  checkSendLimits,
  checkVerifyInput,
  exhaustedRefusal,
  HOUR_MS,
  judgeTry,
  KEPT_MS,
  likeNetwork,
  newVerification,
  rememberExhausted,
  sameNetwork,
  sendKeys,
  triesKey,
  withRefusals,
  WRONG_CODE,
  type PhoneVerification,
  type VerificationOptions,
  type VerificationRow,
} from '../verification';

/** The advisory lock taken by every send (the bytes of "sms!"). */
const SEND_LOCK = 0x736d7321;

async function sendTimes(client: PoolClient, where: string, values: unknown[]): Promise<number[]> {
  const { rows } = await client.query<{ created_at: number }>(
    `SELECT created_at FROM verifications WHERE ${where} ORDER BY created_at`,
    values,
  );
  return rows.map((row) => row.created_at);
}

export class PgPhoneVerification implements PhoneVerification {
  private readonly refusals = new RefusedSends();

  constructor(
    private readonly pool: Pool,
    private readonly options: VerificationOptions,
  ) {}

  async send(phoneNumber: unknown, address: string): Promise<{ verificationId: string }> {
    checkPhoneNumber(phoneNumber);
    const { options } = this;
    const keys = sendKeys(phoneNumber, address, options);
    // The transaction (and its lock, which every send takes) only once memory has no refusal.
    const created = await withRefusals(this.refusals, keys, options.now(), () =>
      inTransaction(this.pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SEND_LOCK]);
        // Read after the lock: the clock of a node that waited for it has moved on.
        const now = options.now();
        const since = now - HOUR_MS;
        const exempt = options.addressExempt(address);
        const capped = options.maxSendsPerHour !== undefined;
        const network = exempt ? null : addressPrefix(address);
        const known = capped
          ? (await client.query('SELECT 1 FROM sessions WHERE phone = $1 LIMIT 1', [phoneNumber]))
              .rowCount === 1
          : true;
        checkSendLimits(
          {
            toPhone: await sendTimes(client, 'phone = $1 AND created_at > $2', [
              phoneNumber,
              since,
            ]),
            fromAddress: exempt
              ? null
              : await sendTimes(client, 'address = $1 AND created_at > $2', [address, since]),
            fromPrefix:
              network === null
                ? null
                : sameNetwork(
                    network,
                    (
                      await client.query<{ created_at: number; address: string }>(
                        `SELECT created_at, address FROM verifications
                       WHERE created_at > $1 AND address LIKE $2 ORDER BY created_at`,
                        [since, likeNetwork(address)],
                      )
                    ).rows,
                  ),
            toAll: capped ? await sendTimes(client, 'created_at > $1', [since]) : null,
            toNewNumbers: known
              ? null
              : await sendTimes(
                  client,
                  `created_at > $1 AND NOT EXISTS
                 (SELECT 1 FROM sessions s WHERE s.phone = verifications.phone)`,
                  [since],
                ),
          },
          options,
          now,
        );
        const made = newVerification(phoneNumber, address, now);
        await client.query(
          `INSERT INTO verifications (id_hash, phone, code_hash, address, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6)`,
          made.values,
        );
        return { ...made, now };
      }),
    );
    // Only a recorded send is delivered.
    await options.sms?.deliver(phoneNumber, created.code, created.now);
    return { verificationId: created.verificationId };
  }

  async verify(verificationId: unknown, code: unknown): Promise<string> {
    checkVerifyInput(verificationId, code);
    const id = verificationId as string;
    const idHash = sha256(id);
    this.refusals.check([triesKey(idHash)], this.options.now());
    // A wrong try is counted even though the answer is a refusal: the transaction commits it
    // and the refusal is thrown after.
    const outcome = await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<VerificationRow>(
        `SELECT phone, code_hash, expires_at, failed_tries, used FROM verifications
         WHERE id_hash = $1 FOR UPDATE`,
        [idHash],
      );
      const row = rows[0];
      const now = this.options.now();
      const verdict = judgeTry(row, id, code, now);
      if (verdict === 'exhausted') {
        const times = await sendTimes(client, 'phone = $1 AND created_at > $2', [
          row.phone,
          now - HOUR_MS,
        ]);
        const refusal = exhaustedRefusal(times, now);
        rememberExhausted(this.refusals, idHash, refusal, now);
        throw refusal;
      }
      if (verdict === 'wrong') {
        await client.query(
          'UPDATE verifications SET failed_tries = failed_tries + 1 WHERE id_hash = $1',
          [idHash],
        );
        return null;
      }
      await client.query('UPDATE verifications SET used = TRUE WHERE id_hash = $1', [idHash]);
      return row.phone;
    });
    if (outcome === null) throw new CloudError('invalid-argument', WRONG_CODE);
    return outcome;
  }

  async pruneOld(): Promise<void> {
    await this.pool.query('DELETE FROM verifications WHERE created_at < $1', [
      this.options.now() - KEPT_MS,
    ]);
  }
}
