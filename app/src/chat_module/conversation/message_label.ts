import { formatMessageTime } from '../chat_dates';
import type { MessageKind } from './message_kinds';
import type { DeliveryMark } from './thread_types';

const STATE: Record<DeliveryMark, string> = {
  pending: 'not sent yet',
  sent: 'sent',
  refused: 'not sent',
};

export interface MessageDescription {
  /** The customer's name; the shop's own messages are "You". */
  author: string;
  kind: MessageKind;
  content: string;
  timestamp: string;
  /** Where a shop message stands; one the thread shows from the cloud has been sent. */
  mark?: DeliveryMark;
  fromShop: boolean;
  /** Whether the label carries the message's text: else the text is read from the bubble itself. */
  withText: boolean;
}

function what(kind: MessageKind, content: string): string {
  if (kind === 'photo') return 'photo';
  if (kind === 'payment') return `payment request of ${content}`;
  return content;
}

/**
 * What a screen reader says of one message: who wrote it, its text, when, and for the shop's own
 * whether it went out, e.g. "You: Your order is ready. 04 Jan 10:32, sent". Without its text a
 * text message says only who and when; its bubble is read next.
 */
export function messageLabel(message: MessageDescription): string {
  const { author, kind, content, fromShop, mark } = message;
  const millis = Number(message.timestamp);
  const words = message.withText || kind !== 'text' ? `${author}: ${what(kind, content)}` : author;
  const said = /[.?!]$/.test(words) ? words : `${words}.`;
  const when = Number.isFinite(millis) && millis > 0 ? formatMessageTime(millis) : '';
  const tail = [when, fromShop ? STATE[mark ?? 'sent'] : ''].filter(Boolean).join(', ');
  return tail ? `${said} ${tail}` : said;
}
