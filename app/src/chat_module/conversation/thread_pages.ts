import { paths } from '@sorvane/cloud/schema';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Services } from '@/services/context';
import type { MessageSnapshot } from './thread_messages';

/** How many of the newest messages the conversation follows live when it opens. */
export const LIVE_PAGE = 50;
/** How many older messages each step back through the thread fetches. */
export const OLDER_PAGE = 100;

interface Older {
  /** The conversation these pages belong to: pages of another one are never shown. */
  conversation: string;
  docs: MessageSnapshot[];
  /** Set once a page came back short: nothing older is left. */
  done: boolean;
}

const NO_OLDER: Older = { conversation: '', docs: [], done: false };

/**
 * A conversation's messages, newest first: the newest page followed live (messages that arrive
 * join it at the top), then the older pages fetched by `loadOlder` as the reader scrolls back.
 * Undefined until the live page has come.
 */
export function useThreadPages(
  services: Pick<Services, 'cloud' | 'log' | 'clock'>,
  conversation: string,
) {
  const [live, setLive] = useState<{ conversation: string; docs: MessageSnapshot[] }>();
  const [older, setOlder] = useState<Older>(NO_OLDER);
  const loading = useRef(false);
  // The conversation on screen, for a page that comes back after the reader has left it.
  const current = useRef(conversation);
  useEffect(() => {
    current.current = conversation;
  }, [conversation]);

  useEffect(() => {
    if (conversation === '') return;
    const { cloud, log, clock } = services;
    const newest = cloud.query(
      cloud.collection(...paths.messages(conversation)),
      cloud.orderBy('timestamp', 'desc'),
      cloud.limit(LIVE_PAGE),
    );
    // On a busy thread results come faster than frames: only the last of each frame is drawn,
    // and as a transition, so that the shop's own send (drawn at once) never waits behind them.
    let newestDocs: MessageSnapshot[] = [];
    let cancelFrame: (() => void) | null = null;
    const stop = cloud.onSnapshot(
      newest,
      (snapshot) => {
        newestDocs = snapshot.docs;
        cancelFrame ??= clock.nextFrame(() => {
          cancelFrame = null;
          const docs = newestDocs;
          startTransition(() => setLive({ conversation, docs }));
        });
      },
      (error) => log.log(`messages: ${error.message}`),
    );
    return () => {
      stop();
      cancelFrame?.();
    };
  }, [services, conversation]);

  const messages = useMemo(() => {
    if (live?.conversation !== conversation) return undefined;
    if (older.conversation !== conversation) return live.docs;
    // A message that moved into the live range would otherwise show twice.
    const shown = new Set(live.docs.map((message) => message.id));
    return [...live.docs, ...older.docs.filter((message) => !shown.has(message.id))];
  }, [live, older, conversation]);

  /** Every older page has been fetched. */
  const complete = older.conversation === conversation && older.done;
  const loadOlder = useCallback(() => {
    const last = messages?.[messages.length - 1];
    if (!last || complete || loading.current) return;
    loading.current = true;
    const { cloud, log } = services;
    const page = cloud.query(
      cloud.collection(...paths.messages(conversation)),
      cloud.orderBy('timestamp', 'desc'),
      cloud.startAfter(last),
      cloud.limit(OLDER_PAGE),
    );
    cloud
      .getDocs(page)
      .then((snapshot) => {
        if (current.current !== conversation) return;
        setOlder((before) => ({
          conversation,
          docs: [...(before.conversation === conversation ? before.docs : []), ...snapshot.docs],
          done: snapshot.size < OLDER_PAGE,
        }));
      })
      .catch((error: unknown) => log.log(`older messages: ${String(error)}`))
      .finally(() => {
        loading.current = false;
      });
  }, [services, conversation, messages, complete]);

  return { messages, loadOlder, complete };
}
