/*
 * Checks how touches change a picture's scale and offset: follow during a gesture, settle when it
 * ends and toggleZoom on a double tap. Each table row gives a starting placement and the placement
 * expected from it. The functions get all they need as arguments, so the rows do not depend on
 * each other or on their order.
 */
import {
  DOUBLE_TAP_SCALE,
  follow,
  MAX_SCALE,
  settle,
  toggleZoom,
  UNMOVED,
  type Placement,
} from '@/chat_module/zoom_geometry';

/**
 * Both offsets are non-zero and differ in sign, so swapped axes or a lost offset would show in the
 * results.
 */
const zoomed: Placement = { scale: 2, x: 30, y: -10 };

describe('follow', () => {
  // The scale is multiplied by the ratio of finger distances: 100 to 200 apart gives 1 × 2 = 2,
  // 100 to 300 from scale 4 would give 12 and stops at MAX_SCALE, and 200 to 20 would give 0.1 and
  // stops at 1. The offset follows the fingers: in the last row both move by (20, 50), so (30,
  // -10) becomes (50, 40).
  test.each([
    {
      what: 'one finger drags the picture',
      from: zoomed,
      start: [{ x: 100, y: 100 }],
      now: [{ x: 140, y: 90 }],
      to: { scale: 2, x: 70, y: -20 },
    },
    {
      what: 'two fingers moving twice as far apart double the scale',
      from: UNMOVED,
      start: [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      now: [
        { x: 100, y: 300 },
        { x: 300, y: 300 },
      ],
      to: { scale: 2, x: 0, y: 0 },
    },
    {
      what: 'a pinch never passes the largest scale',
      from: { scale: 4, x: 0, y: 0 },
      start: [
        { x: 150, y: 300 },
        { x: 250, y: 300 },
      ],
      now: [
        { x: 50, y: 300 },
        { x: 350, y: 300 },
      ],
      to: { scale: MAX_SCALE, x: 0, y: 0 },
    },
    {
      what: 'a pinch never shrinks below the picture fitted on screen',
      from: UNMOVED,
      start: [
        { x: 100, y: 300 },
        { x: 300, y: 300 },
      ],
      now: [
        { x: 190, y: 300 },
        { x: 210, y: 300 },
      ],
      to: { scale: 1, x: 0, y: 0 },
    },
    {
      what: 'two fingers moving together pan',
      from: zoomed,
      start: [
        { x: 100, y: 100 },
        { x: 200, y: 100 },
      ],
      now: [
        { x: 120, y: 150 },
        { x: 220, y: 150 },
      ],
      to: { scale: 2, x: 50, y: 40 },
    },
  ])('$what', ({ from, start, now, to }) => {
    expect(follow(from, start, now)).toEqual(to);
  });
});

describe('after the gesture', () => {
  // At scale 1 the offset (40, 9) is dropped, while at scale 2 the offset (30, -10) is kept as it
  // is.
  test.each([
    {
      what: 'a moved picture at the smallest scale returns',
      at: { scale: 1, x: 40, y: 9 },
      to: UNMOVED,
    },
    { what: 'a zoomed picture stays where it was left', at: zoomed, to: zoomed },
  ])('$what', ({ at, to }) => {
    expect(settle(at)).toEqual(to);
  });

  // The second row starts at scale 2 with an offset, and both must be reset.
  test.each([
    {
      what: 'zooms in from the smallest scale',
      at: UNMOVED,
      to: { ...UNMOVED, scale: DOUBLE_TAP_SCALE },
    },
    { what: 'zooms back out from any other', at: zoomed, to: UNMOVED },
  ])('a double tap $what', ({ at, to }) => {
    expect(toggleZoom(at)).toEqual(to);
  });
});
