// Following frame headers through a byte stream cut anywhere: which messages are whole, and
// whether one is still arriving.
import { MessageProgress } from '../src/wire/messageProgress';
import { frame } from './support/wire';

const text = (payload: string, fin = true) =>
  frame({ opcode: 0x1, fin, payload: Buffer.from(payload) });
const more = (payload: string, fin = true) =>
  frame({ opcode: 0x0, fin, payload: Buffer.from(payload) });
const ping = () => frame({ opcode: 0x9, payload: Buffer.from('p') });

/** Feeds `stream` in pieces of `size` bytes; the state after each piece. */
function feed(stream: Buffer, size: number) {
  const progress = new MessageProgress();
  for (let at = 0; at < stream.length; at += size) progress.feed(stream.subarray(at, at + size));
  return { completed: progress.completed, unfinished: progress.unfinished };
}

test.each<[string, Buffer, number, boolean]>([
  ['one message', text('{"id":1}'), 1, false],
  ['three messages back to back', Buffer.concat([text('a'), text('b'), text('c')]), 3, false],
  [
    'a fragmented message, whole',
    Buffer.concat([text('a', false), more('b', false), more('c')]),
    1,
    false,
  ],
  [
    'a fragmented message without its last part',
    Buffer.concat([text('a', false), more('b', false)]),
    0,
    true,
  ],
  ['a ping between fragments', Buffer.concat([text('a', false), ping(), more('b')]), 1, false],
  ['a ping alone', ping(), 0, false],
  [
    'a message, then half of the next',
    Buffer.concat([text('a'), text('bbbb').subarray(0, 4)]),
    1,
    true,
  ],
  ['a long message (16-bit length)', text('x'.repeat(70_000)), 1, false],
  ['a longer message (64-bit length)', text('x'.repeat(70_000 * 2)), 1, false],
  ['an empty message', text(''), 1, false],
])('%s', (_what, stream, completed, unfinished) => {
  // Cut into single bytes, small pieces and whole: the answer must not depend on the cuts.
  for (const size of [1, 3, 7, 1000, stream.length]) {
    expect(feed(stream, size)).toEqual({ completed, unfinished });
  }
});
