/*
 * Tables of inputs and results for the pure functions that sort messages into kinds, spot answers
 * about payment and choose the text shown as a chat's last message. `lastMessageFor` judges the
 * text being sent, `lastMessagePreview` a text already stored.
 */
import {
  isPaymentAnswer,
  lastMessageFor,
  lastMessagePreview,
  messageKind,
} from '@/chat_module/conversation/message_kinds';

describe('messageKind', () => {
  // Payment is the fallback, so 5, -1 and a missing type all land there.
  test.each([
    { type: 0, kind: 'text' },
    { type: 1, kind: 'photo' },
    { type: 2, kind: 'payment' },
    { type: 5, kind: 'payment' },
    { type: -1, kind: 'payment' },
    { type: undefined, kind: 'payment' },
  ])('type $type is $kind', ({ type, kind }) => {
    expect(messageKind(type)).toBe(kind);
  });
});

describe('isPaymentAnswer', () => {
  // Matching is by case-sensitive substring: "my order got cancelled?" contains "cancelled", while
  // "Cancelled" does not.
  test.each([
    { content: 'I have selected COD', answer: true },
    { content: 'Ok. I have selected COD for this one', answer: true },
    { content: 'Please update the payment', answer: true },
    { content: 'my order got cancelled?', answer: true },
    { content: 'Cancelled', answer: false },
    { content: 'i have selected cod', answer: false },
    { content: 'please update the payment', answer: false },
    { content: 'Thanks!', answer: false },
  ])('"$content" -> $answer', ({ content, answer }) => {
    expect(isPaymentAnswer(content)).toBe(answer);
  });
});

describe('the last message of a chat link', () => {
  // Only "https" turns a text into "Photo"; other texts pass through unchanged, outer spaces
  // included.
  test.each([
    { content: 'see https://example.org', last: 'Photo' },
    { content: 'http://example.org', last: 'http://example.org' },
    { content: '  two apples  ', last: '  two apples  ' },
  ])('after sending "$content" it is "$last"', ({ content, last }) => {
    expect(lastMessageFor(content)).toBe(last);
  });

  // The port is part of the match. The default photo text is translated, so "Photo" needs English
  // active.
  const HOST = 'files.example.test:8787';
  test.each([
    { last: `http://${HOST}/files/1612345678901?token=abc`, preview: 'Photo' },
    { last: `look: http://${HOST}/files/1`, preview: 'Photo' },
    { last: 'http://elsewhere.test/files/1', preview: 'http://elsewhere.test/files/1' },
    { last: 'Hello', preview: 'Hello' },
  ])('"$last" previews as "$preview"', ({ last, preview }) => {
    expect(lastMessagePreview(last, HOST)).toBe(preview);
  });
});
