/*
 * Checks the arithmetic that turns gestures into a scale and an offset from the middle of the
 * frame. The cases pass plain numbers and compare the returned placement, so nothing is rendered
 * and no timer runs. Zooming, pinching and dragging all finish in keepOnScreen, so an expected
 * offset is either the raw result or that result clamped to the photo's reach.
 */
import {
  DOUBLE_TAP_SCALE,
  dragged,
  keepOnScreen,
  MAX_SCALE,
  pinched,
  toggleZoom,
  UNMOVED,
  wheelFactor,
  zoomAround,
  type Placement,
} from '@/chat_module/photo_viewer/zoom_geometry';

// A frame of 400 by 600: at scale 2 the photo may move 200 sideways and 300 up or down.
const FRAME = { width: 400, height: 600 };
const zoomed: Placement = { scale: 2, x: 30, y: -10 };

describe('zooming around a point', () => {
  test.each([
    {
      what: 'the point under the fingers stays under them',
      from: UNMOVED,
      focal: { x: 100, y: -50 },
      factor: 2,
      to: { scale: 2, x: -100, y: 50 },
    },
    {
      what: 'zooming around the middle does not move the photo',
      from: UNMOVED,
      focal: { x: 0, y: 0 },
      factor: 3,
      to: { scale: 3, x: 0, y: 0 },
    },
    {
      what: 'never past the largest scale',
      from: { scale: 4, x: 0, y: 0 },
      focal: { x: 0, y: 0 },
      factor: 3,
      to: { scale: MAX_SCALE, x: 0, y: 0 },
    },
    {
      what: 'never below the photo fitted in its frame, which puts it back in the middle',
      from: zoomed,
      focal: { x: 150, y: 150 },
      factor: 0.1,
      to: UNMOVED,
    },
    {
      what: 'zooming around a corner keeps the photo over its frame',
      from: UNMOVED,
      focal: { x: -200, y: -300 },
      factor: 2,
      to: { scale: 2, x: 200, y: 300 },
    },
  ])('$what', ({ from, focal, factor, to }) => {
    // First row: x = 100 - 2 * 100 = -100 and y = -50 + 2 * 50 = 50. In the shrinking row 2 * 0.1
    // is raised to 1, where the reach is 0, so any offset collapses to the middle.
    expect(zoomAround(from, focal, factor, FRAME)).toEqual(to);
  });
});

describe('a pinch', () => {
  test('grows around where the fingers came down and follows them', () => {
    // Growing around the start gives -50, 0; the fingers' own travel of 20, 30 is then added.
    expect(pinched(UNMOVED, { x: 50, y: 0 }, { x: 70, y: 30 }, 2, FRAME)).toEqual({
      scale: 2,
      x: -30,
      y: 30,
    });
  });

  test('that shrinks the photo to its smallest leaves it in the middle, wherever the fingers went', () => {
    // The scale 0.8 is raised to 1; the offset would be 135, 75, but the reach there is 0.
    expect(pinched(zoomed, { x: 0, y: 0 }, { x: 120, y: 80 }, 0.4, FRAME)).toEqual(UNMOVED);
  });
});

describe('a drag', () => {
  test.each([
    {
      what: 'moves a zoomed photo',
      from: zoomed,
      dx: 40,
      dy: -10,
      to: { scale: 2, x: 70, y: -20 },
    },
    {
      what: 'stops at the edge of the photo',
      from: zoomed,
      dx: 500,
      dy: -900,
      to: { scale: 2, x: 200, y: -300 },
    },
    { what: 'does not move a photo at its smallest', from: UNMOVED, dx: 80, dy: 60, to: UNMOVED },
  ])('$what', ({ from, dx, dy, to }) => {
    // In the edge row 30 + 500 and -10 - 900 are cut to the reach of 200 and -300.
    expect(dragged(from, dx, dy, FRAME)).toEqual(to);
  });
});

describe('keeping the photo on screen', () => {
  test('a photo moved beyond its reach comes back to its edge', () => {
    expect(keepOnScreen({ scale: 3, x: -1000, y: 1000 }, FRAME)).toEqual({
      scale: 3,
      x: -400,
      y: 600,
    });
  });
});

describe('a double tap and the wheel', () => {
  test('a double tap zooms in at the tapped point, and a second one back out', () => {
    // 40 - 2.5 * 40 = -60 and -20 + 2.5 * 20 = 30.
    const tapped = toggleZoom(UNMOVED, { x: 40, y: -20 }, FRAME);
    expect(tapped.scale).toBe(DOUBLE_TAP_SCALE);
    expect(tapped.x).toBeCloseTo(-60);
    expect(tapped.y).toBeCloseTo(30);
    // Above the smallest scale the tapped point is ignored, so a different one is passed here.
    expect(toggleZoom(tapped, { x: 0, y: 0 }, FRAME)).toEqual(UNMOVED);
  });

  test('the wheel turned away zooms in, towards the user out, and a full turn back undoes it', () => {
    expect(wheelFactor(-100)).toBeGreaterThan(1);
    expect(wheelFactor(100)).toBeLessThan(1);
    expect(wheelFactor(-100) * wheelFactor(100)).toBeCloseTo(1);
  });
});
