/**
 * The pushes that leave through platform channels: the channels devices registered for their
 * sessions, and the outbox of pushes still to hand to a push service, one row per push and
 * channel. Rows go into the outbox in the transaction of the commit that causes them, so they
 * outlive a restart, and leave it once their service took them (or refused them for good).
 *
 * Taking a row to send it moves its due time past the send's time limit: it is leased. A node
 * that stops mid-send leaves it to be taken again once that time has passed.
 */
import type { Session } from '../auth/sessions';
import type { Awaitable } from '../store/awaitable';
import type { ChannelKind, ChannelRecord } from './channelInput';

/** A session keeps its newest channels: a browser that renewed its subscription leaves the old. */
export const MAX_CHANNELS_PER_SESSION = 5;

export interface OutboxEntry {
  id: number;
  channelId: number;
  kind: ChannelKind;
  address: string;
  /** The JSON of a Web Push subscription's keys; null for a phone's token. */
  keys: string | null;
  message: string;
  createdAt: number;
  /** How many times it has been taken to be sent, this time included. */
  attempts: number;
}

export interface PushChannels {
  /** Registers a channel for a session; a channel can belong to one session only. */
  subscribe(session: Session, channel: ChannelRecord): Awaitable<void>;
  unsubscribe(session: Session, channel: ChannelRecord): Awaitable<void>;
}

export interface PushOutbox {
  /** Takes at most `limit` due entries, leasing each until `leaseUntil`. */
  lease(now: number, leaseUntil: number, limit: number): Awaitable<OutboxEntry[]>;
  /** The entry leaves the outbox: its service took it, or refused it for good. */
  finish(id: number): Awaitable<void>;
  /** Sends the entry again at `dueAt`; `attempts` counts the tries made so far. */
  retryAt(id: number, dueAt: number, attempts: number): Awaitable<void>;
  /** The push service knows the channel of entry `id` no more: it goes, with all it had to send. */
  removeChannel(channelId: number, id: number): Awaitable<void>;
  /** When the next entry falls due, or null when none waits. */
  nextDue(): Awaitable<number | null>;
  /** Writes down what the outbox still holds in memory (before the cloud stops). */
  flush(): Awaitable<void>;
}
