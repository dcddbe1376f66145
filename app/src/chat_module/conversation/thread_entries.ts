import { useEffect, useMemo, useState } from 'react';

import type { Services } from '@/services/context';
import type { OutboxItem } from '@/services/outbox';

import { messageKind } from './message_kinds';
import { outboxMessagesOf, type OutboxMessage } from './shop_message_actions';
import { threadMessageOf, type MessageSnapshot } from './thread_messages';
import type { ThreadEntry, ThreadMessage } from './thread_types';

const fromOutbox = new WeakMap<OutboxItem, ThreadMessage>();

function outboxThreadMessage({ item, fields }: OutboxMessage): ThreadMessage {
  const cached = fromOutbox.get(item);
  if (cached) return cached;
  const message: ThreadMessage = {
    key: `outbox:${item.id}`,
    idFrom: String(fields.idFrom),
    timestamp: String(fields.timestamp),
    content: String(fields.content),
    kind: messageKind(fields.type),
  };
  fromOutbox.set(item, message);
  return message;
}

/**
 * The thread as drawn, newest first: the cloud's messages, and the shop's messages still in the
 * outbox at their place by send time, each of the shop's with its mark. Undefined while neither
 * has anything to show.
 */
export function threadEntries(
  live: readonly MessageSnapshot[] | undefined,
  outbox: readonly OutboxMessage[],
  shopId: string,
): ThreadEntry[] | undefined {
  // The writes whose messages the cloud shows, by the id each message carries of its write.
  const inCloud = new Set<unknown>();
  const entries: ThreadEntry[] = (live ?? []).map((snapshot) => {
    const message = threadMessageOf(snapshot);
    if (message.idFrom !== shopId) return { message };
    inCloud.add(snapshot.get('writeId'));
    return { message, mark: 'sent' };
  });
  // Newest first, as the thread; the cloud's copy of a sent message stands for it.
  const waiting = outbox
    .filter((found) => !inCloud.has(found.item.id))
    .map((found) => ({ found, message: outboxThreadMessage(found) }))
    .reverse();
  if (live === undefined && waiting.length === 0) return undefined;
  const merged: ThreadEntry[] = [];
  let next = 0;
  for (const { found, message } of waiting) {
    while (next < entries.length && entries[next].message.timestamp > message.timestamp) {
      merged.push(entries[next]);
      next += 1;
    }
    merged.push({ message, mark: found.item.state, outboxId: found.item.id });
  }
  return merged.concat(entries.slice(next));
}

/** The shop's messages of a conversation that the outbox keeps or sent lately. */
export function useOutboxMessages(
  { outbox }: Pick<Services, 'outbox'>,
  conversation: string,
): OutboxMessage[] {
  const [items, setItems] = useState<readonly OutboxItem[]>([]);
  useEffect(() => outbox.subscribe(setItems), [outbox]);
  return useMemo(
    () => (conversation === '' ? [] : outboxMessagesOf(items, conversation)),
    [items, conversation],
  );
}
