/** Runs `work` in a transaction of its own connection: committed when it returns, else rolled back. */
import type { Pool, PoolClient } from 'pg';

import { asUnavailable, checkOut } from './unreachable';

export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  const client = await checkOut(pool);
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A connection that cannot roll back is broken: the pool drops it rather than give it out.
    await client.query('ROLLBACK').catch((failed: Error) => (broken = failed));
    throw asUnavailable(error);
  } finally {
    client.release(broken);
  }
}
