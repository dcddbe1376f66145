import { paths, type QuickReplies } from '@sorvane/cloud/schema';
import { useCallback, useEffect, useState } from 'react';

import { t } from '@/i18n/i18n';
import type { Services } from '@/services/context';

export const MOST_REPLY_CHARS = 500;
export const MOST_REPLIES = 50;

/** The answers a shop starts with, in the language the interface speaks when it first opens a chat. */
export function defaultQuickReplies(): string[] {
  return [
    t('quickReplies.defaults.available'),
    t('quickReplies.defaults.outOfStock'),
    t('quickReplies.defaults.ready'),
    t('quickReplies.defaults.withinHour'),
    t('quickReplies.defaults.sendAddress'),
  ];
}

function repliesOf(data: Readonly<Record<string, unknown>> | undefined): string[] {
  const replies = data?.replies;
  return Array.isArray(replies) ? replies.filter((item) => typeof item === 'string') : [];
}

/** Why `reply` cannot join `replies` (in place of `replacing`, when given), or null. */
export function replyProblem(
  replies: readonly string[],
  reply: string,
  replacing?: string,
): string | null {
  const others = replies.filter((item) => item !== replacing);
  if (reply.trim() === '') return t('quickReplies.empty');
  if (reply.length > MOST_REPLY_CHARS) return t('quickReplies.tooLong', { most: MOST_REPLY_CHARS });
  if (others.includes(reply)) return t('quickReplies.duplicate');
  if (replacing === undefined && others.length >= MOST_REPLIES) {
    return t('quickReplies.tooMany', { most: MOST_REPLIES });
  }
  return null;
}

/** The field's text once a quick reply was chosen: it takes the place of a "/" search, else follows. */
export function withReply(text: string, reply: string): string {
  if (text.startsWith('/') || text.trim() === '') return reply;
  return /\s$/.test(text) ? text + reply : `${text} ${reply}`;
}

/** The quick replies that a "/" at the start of the field asks for, or none. */
export function matchingReplies(replies: readonly string[], text: string): string[] {
  if (!text.startsWith('/')) return [];
  const wanted = text.slice(1).toLocaleLowerCase();
  return replies.filter((reply) => reply.toLocaleLowerCase().includes(wanted));
}

export interface QuickRepliesState {
  /** Null until the cloud first answers. */
  replies: string[] | null;
  /** Applies `change` to the replies the cloud holds now; fails when the cloud refuses. */
  change(change: (replies: string[]) => string[]): Promise<void>;
}

/**
 * The shop's quick replies, live from its own document: a change on another of its devices
 * shows at once. On the first use ever, the shop starts with five useful answers in its
 * language; once it has its document, deleting them all leaves it with none.
 */
export function useQuickReplies(
  { cloud, log }: Pick<Services, 'cloud' | 'log'>,
  shopId: string,
): QuickRepliesState {
  const [replies, setReplies] = useState<string[] | null>(null);

  useEffect(() => {
    if (shopId === '') return;
    const ref = cloud.doc(...paths.quickReplies(shopId));
    let seeding = false;
    return cloud.onDocSnapshot(
      ref,
      (snapshot) => {
        if (snapshot.exists()) {
          setReplies(repliesOf(snapshot.data()));
          return;
        }
        if (seeding) return;
        seeding = true;
        // Read again inside the transaction: another device of the shop may have begun.
        cloud
          .runTransaction(async (tx) => {
            if ((await tx.get(ref)).exists()) return;
            const first: QuickReplies = { replies: defaultQuickReplies() };
            tx.set(ref, { ...first });
          })
          .catch((error: unknown) => {
            log.log(`quickReplies: ${error instanceof Error ? error.message : String(error)}`);
            setReplies([]);
          });
      },
      (error) => log.log(`quickReplies: ${error.message}`),
    );
  }, [cloud, log, shopId]);

  const change = useCallback(
    async (apply: (current: string[]) => string[]) => {
      const ref = cloud.doc(...paths.quickReplies(shopId));
      await cloud.runTransaction(async (tx) => {
        const next: QuickReplies = { replies: apply(repliesOf((await tx.get(ref)).data())) };
        tx.set(ref, { ...next });
      });
    },
    [cloud, shopId],
  );

  return { replies, change };
}
