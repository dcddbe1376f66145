// The texts of the frames the cloud sends: the changes of a large commit cut into several frames
// that add up to the same changes, and no text over the largest frame.
import { MAX_FRAME_BYTES, type Change, type ServerFrame } from '../src/protocol';
import { CHANGES_FRAME_BYTES, FrameTooLarge, frameTexts } from '../src/protocol/outgoing';

const change = (i: number, size: number, char = 'e'): Change => ({
  id: `d${i}`,
  data: { text: char.repeat(size) },
  version: 1,
  pos: `p${i}`,
});

test.each([
  ['one small change', [change(0, 10)], 1],
  ['changes of 2.7 MB in all', Array.from({ length: 10 }, (_, i) => change(i, 270_000)), 4],
  [
    'changes of two-byte characters',
    Array.from({ length: 4 }, (_, i) => change(i, 270_000, 'é')),
    4,
  ],
  ['a removal among them', [change(0, 10), { id: 'gone', removed: true } as Change], 1],
])('%s: frames within the bound that add up to the changes', (_, changes, count) => {
  const texts = [...frameTexts({ ev: 'changes', sub: 7, changes })];
  expect(texts).toHaveLength(count);
  const frames = texts.map((text) => JSON.parse(text) as Record<string, unknown>);
  expect(frames.flatMap((frame) => frame.changes as Change[])).toEqual(changes);
  expect(frames.map((frame) => frame.more)).toEqual([
    ...Array.from({ length: count - 1 }, () => true),
    undefined,
  ]);
  expect(frames.every((frame) => frame.ev === 'changes' && frame.sub === 7)).toBe(true);
  for (const text of texts) {
    // Within the cut (but for the frame's own few bytes), as no change here alone passes it.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(CHANGES_FRAME_BYTES + 100);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(MAX_FRAME_BYTES);
  }
});

test('a frame that would pass the largest frame is refused, not sent', () => {
  // Two-byte characters: fewer characters than the limit, more bytes.
  const frame: ServerFrame = {
    id: 1,
    ok: true,
    result: { docs: [change(0, MAX_FRAME_BYTES / 2 + 10, 'é')] },
  };
  expect(() => [...frameTexts(frame)]).toThrow(FrameTooLarge);
});
