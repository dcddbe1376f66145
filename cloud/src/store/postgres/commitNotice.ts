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

/**
 * What follows `{"last":<seq>` in the notice of a group whose commits logged `commits`: the
 * database, which hands out the sequence, puts the two together. Sized for the longest
 * sequence, so the notice fits whatever it is.
 */
export function noticeTail(commits: string[]): string {
  const tail = `,"commits":${JSON.stringify(commits)}}`;
  const longest = `{"last":${Number.MAX_SAFE_INTEGER}${tail}`;
  return Buffer.byteLength(longest, 'utf8') <= MAX_NOTICE_BYTES ? tail : '}';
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
