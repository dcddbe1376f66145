import type { QuerySnapshot } from '@/services/cloud';
import { messageKind } from './message_kinds';
import type { ThreadMessage } from './thread_types';

export type MessageSnapshot = QuerySnapshot['docs'][number];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// Only the messages on screen are ever converted, and each once: the live query keeps handing
// back the same snapshot for a message that has not changed.
const messages = new WeakMap<MessageSnapshot, ThreadMessage>();

export function threadMessageOf(snapshot: MessageSnapshot): ThreadMessage {
  const cached = messages.get(snapshot);
  if (cached) return cached;
  const message: ThreadMessage = {
    key: snapshot.id,
    idFrom: text(snapshot.get('idFrom')),
    timestamp: text(snapshot.get('timestamp')),
    content: text(snapshot.get('content')),
    kind: messageKind(snapshot.get('type')),
  };
  messages.set(snapshot, message);
  return message;
}
