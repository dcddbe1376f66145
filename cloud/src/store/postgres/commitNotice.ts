/**
 * The notice that tells the nodes "commits were made": each node then reads the commit log for
 * what its last snapshot did not see (see commitFeed.ts). The notice carries only the name of
 * the node that sent it, so that node skips its own.
 *
 * It is sent after the commits, not by their transactions: a transaction that notifies holds
 * PostgreSQL's one notification lock from its commit's start to its end, which would put every
 * commit of every node in one line. A node sends one notice at a time, for all the commits
 * that ended meanwhile.
 */
import type { Pool } from 'pg';

export const COMMIT_CHANNEL = 'sorvane_commits';

export class CommitAnnouncer {
  private sending: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly pool: Pool,
    private readonly node: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Tells the other nodes that commits were made; those made while a notice goes share the next. */
  announce(): void {
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = this.send().finally(() => {
      this.sending = null;
      if (this.again) {
        this.again = false;
        this.announce();
      }
    });
  }

  /** Resolves once the notices asked for so far are sent (or have failed). */
  async settled(): Promise<void> {
    while (this.sending) await this.sending;
  }

  private async send(): Promise<void> {
    try {
      await this.pool.query('SELECT pg_notify($1, $2)', [COMMIT_CHANNEL, this.node]);
    } catch (error) {
      // The other nodes read these commits with the next notice, or on their own within a while.
      this.log(`postgres: telling the nodes of commits failed: ${String(error)}`);
    }
  }
}
