/** Where a picture stands: its scale around its centre and how far it has moved. */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

export const UNMOVED: Placement = { scale: 1, x: 0, y: 0 };

function centre(points: readonly Point[]): Point {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

function spread(points: readonly Point[]): number {
  if (points.length < 2) return 0;
  return Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y);
}

/**
 * The placement while fingers move: `from` is the placement when these fingers came down at
 * `start`, `now` where they are. The fingers' centre drags the picture; two fingers moving apart
 * or together scale it, within MIN_SCALE..MAX_SCALE.
 */
export function follow(from: Placement, start: readonly Point[], now: readonly Point[]): Placement {
  const a = centre(start);
  const b = centre(now);
  const startSpread = spread(start);
  const ratio = startSpread > 0 && now.length >= 2 ? spread(now) / startSpread : 1;
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, from.scale * ratio));
  return { scale, x: from.x + b.x - a.x, y: from.y + b.y - a.y };
}

/** After the fingers lift: a picture at its smallest goes back to the middle. */
export function settle(placement: Placement): Placement {
  return placement.scale <= MIN_SCALE ? UNMOVED : placement;
}

/** A double tap zooms in from the smallest scale and back out from any other. */
export function toggleZoom(placement: Placement): Placement {
  return placement.scale <= MIN_SCALE ? { ...UNMOVED, scale: DOUBLE_TAP_SCALE } : UNMOVED;
}
