/*
 * Checks the arithmetic that places a bubble behind a tab or its label, and the blend between two
 * bubbles. The settings go with an offset and a size into indicatorRectFor, and the rectangle that
 * comes out goes on into cornerRadiusFor. The blend is checked apart from that and yields null
 * unless both sides are bubbles.
 */
import { OrderColors } from '@/colors';
import {
  bubbleIndicator,
  cornerRadiusFor,
  indicatorRectFor,
  lerpBubbleIndicator,
  symmetricInsets,
  type BubbleIndicator,
} from '@/order_list_tracking/bubble_indicator_geometry';

/**
 * Horizontal comes first in symmetricInsets: the padding is 8 at the sides and 2 above and below.
 * The radius of 100 is more than these bubbles can use, so half the drawn height is expected
 * instead: 16 of 32, 18 of 36.
 */
const ordersScreen = (sizeMode: 'tab' | 'label'): BubbleIndicator =>
  bubbleIndicator({
    indicatorHeight: 32,
    indicatorColor: 'black',
    indicatorRadius: 100,
    padding: symmetricInsets(8, 2),
    insets: symmetricInsets(5, 0),
    sizeMode,
  });

describe('indicatorRectFor', () => {
  // Tab mode: left 200 + 5, width 120 - 10, top (46 - 32) / 2 = 7. Label mode: left 30 - 8, width
  // 60 + 16, height 32 + 4, top 7 - 2.
  test.each([
    {
      what: 'tab mode shrinks a 120x46 tab by the insets, 32 high, centred',
      mode: 'tab' as const,
      x: 200,
      size: { width: 120, height: 46 },
      rect: { left: 205, top: 7, width: 110, height: 32 },
      radius: 16,
    },
    {
      what: 'label mode grows a 60x46 label by the padding',
      mode: 'label' as const,
      x: 30,
      size: { width: 60, height: 46 },
      rect: { left: 22, top: 5, width: 76, height: 36 },
      radius: 18,
    },
  ])('$what', ({ mode, x, size, rect, radius }) => {
    const indicator = ordersScreen(mode);
    // The tab bar's vertical offset is ignored: the bubble is centred in the target's height.
    const drawn = indicatorRectFor(indicator, { x, y: 13 }, size);
    expect(drawn).toEqual(rect);
    expect(cornerRadiusFor(indicator, drawn)).toBe(radius);
  });

  test('uneven insets and padding move each edge by its own side', () => {
    const indicator = bubbleIndicator({
      padding: { left: 1, top: 2, right: 3, bottom: 4 },
      insets: { left: 4, top: 3, right: 2, bottom: 1 },
      indicatorHeight: 20,
    });
    const size = { width: 100, height: 40 };
    // Label mode is the default here and leaves the insets out: left 0 - 1, width 100 + 1 + 3, top
    // 10 - 2, height 20 + 2 + 4.
    expect(indicatorRectFor(indicator, { x: 0, y: 0 }, size)).toEqual({
      left: -1,
      top: 8,
      width: 104,
      height: 26,
    });
    // Tab mode leaves the padding out: width 100 - 4 - 2, top 10 + 3, height 20 - 3 - 1.
    expect(indicatorRectFor({ ...indicator, sizeMode: 'tab' }, { x: 0, y: 0 }, size)).toEqual({
      left: 4,
      top: 13,
      width: 94,
      height: 16,
    });
  });
});

test('fields not given take the defaults: 20 high, green accent, radius 100, label mode', () => {
  const indicator = bubbleIndicator({
    padding: symmetricInsets(1, 1),
    insets: symmetricInsets(2, 2),
  });
  expect(indicator).toMatchObject({
    indicatorHeight: 20,
    indicatorColor: OrderColors.greenAccent,
    indicatorRadius: 100,
    sizeMode: 'label',
  });
});

describe('lerpBubbleIndicator', () => {
  const from = bubbleIndicator({
    indicatorHeight: 32,
    indicatorColor: 'black',
    indicatorRadius: 4,
    padding: symmetricInsets(8, 2),
    insets: symmetricInsets(0, 0),
    sizeMode: 'tab',
  });
  const to = bubbleIndicator({
    indicatorHeight: 50,
    indicatorColor: 'red',
    padding: symmetricInsets(0, 10),
    insets: { left: 10, top: 20, right: 30, bottom: 40 },
    sizeMode: 'tab',
  });

  test.each([
    { t: 0, padding: symmetricInsets(8, 2), insets: symmetricInsets(0, 0) },
    { t: 0.5, padding: symmetricInsets(4, 6), insets: { left: 5, top: 10, right: 15, bottom: 20 } },
    { t: 1, padding: symmetricInsets(0, 10), insets: { left: 10, top: 20, right: 30, bottom: 40 } },
  ])(
    'at $t moves padding and insets, and resets the rest to defaults',
    ({ t, padding, insets }) => {
      // Both ends are in tab mode with their own height and colour, yet even at 0 and 1 the
      // defaults come out. Only the insets and padding are blended: a left padding from 8 to 0 is
      // 4 halfway.
      expect(lerpBubbleIndicator(from, to, t)).toEqual({
        kind: 'bubble',
        indicatorHeight: 20,
        indicatorColor: OrderColors.greenAccent,
        indicatorRadius: 100,
        padding,
        insets,
        sizeMode: 'label',
      });
    },
  );

  test.each([
    { what: 'another kind first', a: { kind: 'underline' }, b: to },
    { what: 'another kind second', a: from, b: { kind: 'underline' } },
    { what: 'nothing first', a: null, b: to },
  ])('with $what yields nothing', ({ a, b }) => {
    expect(lerpBubbleIndicator(a, b, 0.5)).toBeNull();
  });
});
