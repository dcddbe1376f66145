import type { OutboxState } from '@/services/outbox';

import type { MessageKind } from './message_kinds';

/** Where one of the shop's messages stands: on the device only, in the cloud, or refused. */
export type DeliveryMark = OutboxState;

/** One message of the thread as the list draws it, from the cloud or from the outbox. */
export interface ThreadMessage {
  /** The message document's id, or the outbox item's for a message the cloud does not show. */
  key: string;
  idFrom: string;
  timestamp: string;
  content: string;
  kind: MessageKind;
}

/** A message the cloud holds: the customer's (no mark) or the shop's, sent. */
export interface CloudEntry {
  message: ThreadMessage;
  mark?: 'sent';
  outboxId?: undefined;
}

/** One of the shop's messages still in the outbox, pending or refused (or sent just now). */
export interface OutboxEntry {
  message: ThreadMessage;
  mark: DeliveryMark;
  /** The outbox item, for a retry. */
  outboxId: string;
}

/** One item of the thread as drawn. */
export type ThreadEntry = CloudEntry | OutboxEntry;
