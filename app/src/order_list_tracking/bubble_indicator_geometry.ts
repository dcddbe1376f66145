import { OrderColors } from '@/colors';

/** Space on each side of a box. The orders screen is left-to-right only, so sides are absolute. */
export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Whether the bubble is sized to the whole tab or hugs the tab's label. */
export type IndicatorSizeMode = 'tab' | 'label';

/** Any decoration a tab bar can draw behind its selected tab. */
export interface TabIndicatorDecoration {
  readonly kind: string;
}

/** A filled, fully rounded bubble behind the selected tab. Immutable. */
export interface BubbleIndicator extends TabIndicatorDecoration {
  readonly kind: 'bubble';
  readonly indicatorHeight: number;
  readonly indicatorColor: string;
  readonly indicatorRadius: number;
  /** Grows the bubble around a label (label mode only). */
  readonly padding: Insets;
  /** Shrinks the bubble inside a tab (tab mode only). */
  readonly insets: Insets;
  readonly sizeMode: IndicatorSizeMode;
}

/** Material's green accent A200. */

const DEFAULTS = {
  indicatorHeight: 20,
  indicatorColor: OrderColors.greenAccent,
  indicatorRadius: 100,
  sizeMode: 'label',
} as const;

export function symmetricInsets(horizontal: number, vertical: number): Insets {
  return { left: horizontal, top: vertical, right: horizontal, bottom: vertical };
}

type BubbleOptions = Partial<Omit<BubbleIndicator, 'kind' | 'padding' | 'insets'>> &
  Pick<BubbleIndicator, 'padding' | 'insets'>;

/** A bubble indicator; padding and insets are always given, the rest falls back to defaults. */
export function bubbleIndicator(options: BubbleOptions): BubbleIndicator {
  return { kind: 'bubble', ...DEFAULTS, ...options };
}

function isBubble(decoration: TabIndicatorDecoration | null): decoration is BubbleIndicator {
  return decoration?.kind === 'bubble';
}

function lerpNumber(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpInsets(a: Insets, b: Insets, t: number): Insets {
  return {
    left: lerpNumber(a.left, b.left, t),
    top: lerpNumber(a.top, b.top, t),
    right: lerpNumber(a.right, b.right, t),
    bottom: lerpNumber(a.bottom, b.bottom, t),
  };
}

/**
 * The indicator between `a` (t = 0) and `b` (t = 1): only padding and insets move; every other
 * field takes its default. Anything but two bubbles yields null, leaving the choice to the
 * other decoration.
 */
export function lerpBubbleIndicator(
  a: TabIndicatorDecoration | null,
  b: TabIndicatorDecoration | null,
  t: number,
): BubbleIndicator | null {
  if (!isBubble(a) || !isBubble(b)) return null;
  return bubbleIndicator({
    padding: lerpInsets(a.padding, b.padding, t),
    insets: lerpInsets(a.insets, b.insets, t),
  });
}

/**
 * Where the bubble goes for a target (the tab in tab mode, its label in label mode) at `offset`
 * with `size`: indicator-high, vertically centred on the target, then grown by the padding or
 * shrunk by the insets. The offset's vertical part is not used.
 */
export function indicatorRectFor(indicator: BubbleIndicator, offset: Offset, size: Size): Rect {
  const base: Rect = {
    left: offset.x,
    top: size.height / 2 - indicator.indicatorHeight / 2,
    width: size.width,
    height: indicator.indicatorHeight,
  };
  const sign = indicator.sizeMode === 'label' ? 1 : -1;
  const edges = indicator.sizeMode === 'label' ? indicator.padding : indicator.insets;
  return {
    left: base.left - sign * edges.left,
    top: base.top - sign * edges.top,
    width: base.width + sign * (edges.left + edges.right),
    height: base.height + sign * (edges.top + edges.bottom),
  };
}

/** The corner radius actually drawn: a radius beyond half the short side makes semicircular ends. */
export function cornerRadiusFor(indicator: BubbleIndicator, rect: Rect): number {
  return Math.max(0, Math.min(indicator.indicatorRadius, rect.width / 2, rect.height / 2));
}
