/*
 * Checks the sentence `messageLabel` builds for a screen reader: author, content, time and, for
 * the shop's messages, delivery state. Each case spreads the `shop` message and overrides only
 * what it tests. Expected times come from `formatMessageTime`, so the cases check where the time
 * stands, not how it is formatted.
 */
import { formatMessageTime } from '@/chat_module/chat_dates';
import { messageLabel, type MessageDescription } from '@/chat_module/conversation/message_label';
import { applyLanguage, t } from '@/i18n/i18n';
import { DEFAULT_LANGUAGE, languageOf } from '@/i18n/languages';

/**
 * Months count from 0, so this is 15 January, 09:30. It is built and formatted in local time,
 * which keeps the result the same in every time zone.
 */
const AT = new Date(2026, 0, 15, 9, 30).getTime();
const TIME = formatMessageTime(AT);
/**
 * With no `mark`, a shop message reads as sent. The empty author becomes "Customer" once
 * `fromShop` is false.
 */
const shop = {
  author: '',
  kind: 'text',
  content: 'Ready',
  timestamp: String(AT),
  fromShop: true,
  withText: true,
} satisfies MessageDescription;

describe('what a screen reader says of a message', () => {
  test.each<[string, MessageDescription, string]>([
    ['a sent shop message', shop, `You: Ready. ${TIME}, sent`],
    [
      'one the device still keeps',
      { ...shop, mark: 'pending' },
      `You: Ready. ${TIME}, not sent yet`,
    ],
    ['one the cloud refused', { ...shop, mark: 'refused' }, `You: Ready. ${TIME}, not sent`],
    ['a question keeps its own mark', { ...shop, content: 'Now?' }, `You: Now? ${TIME}, sent`],
    [
      "a customer's photo",
      { ...shop, author: 'Asha', fromShop: false, kind: 'photo', content: 'http://x/p.jpg' },
      `Asha: photo. ${TIME}`,
    ],
    [
      'a customer without a name',
      { ...shop, fromShop: false, content: 'Hello' },
      `Customer: Hello. ${TIME}`,
    ],
    [
      'a payment request',
      { ...shop, kind: 'payment', content: '250' },
      `You: payment request of 250. ${TIME}, sent`,
    ],
    ['without its text, read from the bubble', { ...shop, withText: false }, `You. ${TIME}, sent`],
    ['without a time', { ...shop, timestamp: 'soon' }, 'You: Ready. sent'],
  ])('%s', (_, message, label) => {
    expect(messageLabel(message, t, DEFAULT_LANGUAGE)).toBe(label);
  });

  test('in Hindi every word of it comes from the Hindi catalogue', async () => {
    const hindi = languageOf('hi');
    if (!hindi) throw new Error('no Hindi among the languages');
    // The active language is shared by the whole module, so the `finally` below restores the
    // default even when an expectation fails; otherwise later tests would read Hindi.
    await applyLanguage(hindi);
    try {
      const time = formatMessageTime(AT, hindi);
      expect(messageLabel({ ...shop, mark: 'pending' }, t, hindi)).toBe(
        `आप: Ready। ${time}, अभी भेजा नहीं गया`,
      );
      expect(
        messageLabel(
          { ...shop, fromShop: false, kind: 'photo', content: 'http://x/p.jpg' },
          t,
          hindi,
        ),
      ).toBe(`ग्राहक: फ़ोटो। ${time}`);
    } finally {
      await applyLanguage(DEFAULT_LANGUAGE);
    }
  });
});
