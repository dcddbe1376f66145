import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, type FlatList, type ViewProps } from 'react-native';

import type { Clock } from '@/services/clock';
import type { ThreadEntry } from '../conversation/thread_types';

/** How long a message or an order opened from the search stays marked. */
export const FOCUS_MARK_MS = 2500;

/**
 * What a marked row says to screen readers: "current" in a browser (an attribute every element
 * may carry), "selected" to a phone's reader.
 */
export function markedProps(marked: boolean): Partial<ViewProps> {
  if (!marked) return {};
  return Platform.OS === 'web'
    ? ({ 'aria-current': true } as Partial<ViewProps>)
    : { accessibilityState: { selected: true } };
}

/** A key marked until FOCUS_MARK_MS after it was set. */
export function useMarkedForAMoment(clock: Pick<Clock, 'after'>) {
  const [marked, setMarked] = useState<string | null>(null);
  useEffect(() => {
    if (marked === null) return;
    return clock.after(FOCUS_MARK_MS, () => setMarked(null));
  }, [marked, clock]);
  return [marked, setMarked] as const;
}

/** A row beyond those drawn so far: the list goes near it by the rows' average height, then to it. */
export function scrollToIndexFailed<T>(
  list: RefObject<FlatList<T> | null>,
  clock: Pick<Clock, 'nextFrame'>,
  info: { index: number; averageItemLength: number },
): void {
  list.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
  clock.nextFrame(() =>
    list.current?.scrollToIndex({ index: info.index, viewPosition: 0.5, animated: false }),
  );
}

/** Scrolls `list` once to the row of `key` among `keys`, the first time it is there. */
export function useScrollOnceTo<T>(
  list: RefObject<FlatList<T> | null>,
  key: string | null,
  keys: readonly string[] | undefined,
) {
  const scrolled = useRef(false);
  useEffect(() => {
    if (key === null || scrolled.current || !keys) return;
    const index = keys.indexOf(key);
    if (index < 0) return;
    scrolled.current = true;
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, [list, key, keys]);
}

/**
 * Takes an opened conversation to one message (found by the search): older pages are fetched
 * until it is among them, the list is scrolled to it, and it is marked for a moment. Gives the
 * key of the marked message, and the handler of a scroll the list could not do yet.
 */
export function useFocusedMessage(options: {
  list: RefObject<FlatList<ThreadEntry> | null>;
  entries: ThreadEntry[] | undefined;
  messageId: string | undefined;
  /** Whether every older page has been fetched. */
  complete: boolean;
  loadOlder: () => void;
  clock: Pick<Clock, 'after' | 'nextFrame'>;
}) {
  const { list, entries, messageId, complete, loadOlder, clock } = options;
  const [marked, setMarked] = useMarkedForAMoment(clock);
  // The message is gone to once per opening; scrolling on from there is the reader's.
  const [reached, setReached] = useState(false);
  const keys = entries?.map((entry) => entry.message.key);
  const present = messageId !== undefined && keys !== undefined && keys.includes(messageId);
  if (messageId && !reached && present) {
    setReached(true);
    setMarked(messageId);
  }
  const looking = messageId !== undefined && !reached && !present && keys !== undefined;
  useEffect(() => {
    if (looking && !complete) loadOlder();
  }, [looking, complete, loadOlder, keys?.length]);
  useScrollOnceTo(list, reached ? (messageId ?? null) : null, keys);
  return { marked };
}
