/**
 * The notification that ends a commit group on PostgreSQL. It names the group's last commit
 * sequence, and carries the changes of its commits when they fit well inside PostgreSQL's
 * 8,000-byte limit; otherwise the nodes read them from the commit log by sequence.
 */
export const COMMIT_CHANNEL = 'sorvane_commits';

/** Room left for the notice around the changes, below the 8,000-byte limit. */
const MAX_NOTICE_BYTES = 7000;

export interface CommitNotice {
  /** The sequence of the group's last commit. */
  last: number;
  /** The changes (as logged) of the group's commits, in order, ending with `last`. */
  commits?: string[];
}

export function commitNotice(last: number, commits: string[]): string {
  const full = JSON.stringify({ last, commits } satisfies CommitNotice);
  return Buffer.byteLength(full, 'utf8') <= MAX_NOTICE_BYTES
    ? full
    : JSON.stringify({ last } satisfies CommitNotice);
}

export function readNotice(payload: string | undefined): CommitNotice | null {
  try {
    const notice = JSON.parse(payload ?? '') as Partial<CommitNotice>;
    if (typeof notice.last !== 'number' || !Number.isSafeInteger(notice.last)) return null;
    const commits = Array.isArray(notice.commits) ? notice.commits : undefined;
    return {
      last: notice.last,
      commits: commits?.every((c) => typeof c === 'string') ? commits : undefined,
    };
  } catch {
    return null;
  }
}
