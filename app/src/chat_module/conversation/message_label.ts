import type { TFunction } from 'i18next';

import type { Language } from '@/i18n/languages';
import { formatMessageTime } from '../chat_dates';
import type { MessageKind } from './message_kinds';
import type { DeliveryMark } from './thread_types';

export interface MessageDescription {
  /** The customer's name; empty for the shop's own messages, which are "You". */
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

function what(kind: MessageKind, content: string, t: TFunction): string {
  if (kind === 'photo') return t('messageLabel.photo');
  if (kind === 'payment') return t('messageLabel.payment', { amount: content });
  return content;
}

/**
 * What a screen reader says of one message: who wrote it, its text, when, and for the shop's own
 * whether it went out, e.g. "You: Your order is ready. 04 Jan 10:32, sent". Without its text a
 * text message says only who and when; its bubble is read next.
 */
export function messageLabel(
  message: MessageDescription,
  t: TFunction,
  language: Language,
): string {
  const { kind, content, fromShop, mark } = message;
  const author = fromShop ? t('messageLabel.you') : message.author || t('messageLabel.customer');
  const millis = Number(message.timestamp);
  const words =
    message.withText || kind !== 'text'
      ? t('messageLabel.said', { author, what: what(kind, content, t) })
      : author;
  const said = /[.?!।]$/.test(words) ? words : `${words}${t('messageLabel.stop')}`;
  const when = Number.isFinite(millis) && millis > 0 ? formatMessageTime(millis, language) : '';
  const state = fromShop ? t(`messageLabel.${mark ?? 'sent'}`) : '';
  const tail = [when, state].filter(Boolean).join(', ');
  return tail ? `${said} ${tail}` : said;
}
