import { t } from '@/i18n/i18n';

export type MessageKind = 'text' | 'photo' | 'payment';

/** 0 is text and 1 a photo; the customer's app uses every other value for a payment request. */
export function messageKind(type: unknown): MessageKind {
  if (type === 0) return 'text';
  if (type === 1) return 'photo';
  return 'payment';
}

/** The customer's answers about payment; any of them anywhere in a text leads to the orders. */
const PAYMENT_ANSWERS = ['Please update the payment', 'I have selected COD', 'cancelled'] as const;

export function isPaymentAnswer(content: string): boolean {
  return PAYMENT_ANSWERS.some((answer) => content.includes(answer));
}

/** What the shop's chat link shows as the last message after a send: links read as photos. */
export function lastMessageFor(content: string): string {
  return content.includes('https') ? 'Photo' : content;
}

/**
 * The customer list's preview: a message holding a file-store download link reads as
 * `photoText` ("Photo" in English).
 */
export function lastMessagePreview(
  lastMessage: string,
  downloadHost: string,
  photoText = t('chat.photo'),
): string {
  return downloadHost !== '' && lastMessage.includes(downloadHost) ? photoText : lastMessage;
}
