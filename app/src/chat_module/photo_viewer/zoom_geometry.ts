/**
 * Where a picture stands: its scale around the middle of its frame and how far it has moved.
 * Points are measured from the frame's middle. These run inside gesture callbacks on the UI
 * thread of a phone, hence the worklet marks.
 */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

export const UNMOVED: Placement = { scale: 1, x: 0, y: 0 };

/**
 * The photo never leaves a gap at an edge of its frame: moved only as far as its enlarged edges
 * reach, and back in the middle at its smallest.
 */
export function keepOnScreen(placement: Placement, frame: Size): Placement {
  'worklet';
  const reachX = ((placement.scale - 1) * frame.width) / 2;
  const reachY = ((placement.scale - 1) * frame.height) / 2;
  return {
    scale: placement.scale,
    x: Math.min(reachX, Math.max(-reachX, placement.x)),
    y: Math.min(reachY, Math.max(-reachY, placement.y)),
  };
}

function grownAround(from: Placement, focal: Point, factor: number): Placement {
  'worklet';
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, from.scale * factor));
  const grown = scale / from.scale;
  return {
    scale,
    x: focal.x - grown * (focal.x - from.x),
    y: focal.y - grown * (focal.y - from.y),
  };
}

/**
 * The scale multiplied by `factor` (within MIN_SCALE..MAX_SCALE) while the point of the photo
 * under `focal` stays under it, then kept on screen.
 */
export function zoomAround(from: Placement, focal: Point, factor: number, frame: Size): Placement {
  'worklet';
  return keepOnScreen(grownAround(from, focal, factor), frame);
}

/**
 * Two fingers that came down around `start` with the photo at `from`, now around `focal` and
 * `factor` times as far apart: the photo grows around where they came down and follows them.
 */
export function pinched(
  from: Placement,
  start: Point,
  focal: Point,
  factor: number,
  frame: Size,
): Placement {
  'worklet';
  const grown = grownAround(from, start, factor);
  return keepOnScreen(
    { scale: grown.scale, x: grown.x + focal.x - start.x, y: grown.y + focal.y - start.y },
    frame,
  );
}

/** One finger (or the mouse) moved by dx, dy since it came down with the photo at `from`. */
export function dragged(from: Placement, dx: number, dy: number, frame: Size): Placement {
  'worklet';
  return keepOnScreen({ scale: from.scale, x: from.x + dx, y: from.y + dy }, frame);
}

/** A double tap zooms in around the tapped point from the smallest scale, and out from any other. */
export function toggleZoom(placement: Placement, focal: Point, frame: Size): Placement {
  'worklet';
  if (placement.scale > MIN_SCALE) return UNMOVED;
  return zoomAround(UNMOVED, focal, DOUBLE_TAP_SCALE, frame);
}

/** A wheel turned by `deltaY` pixels: away from the user zooms in, towards the user out. */
export function wheelFactor(deltaY: number): number {
  'worklet';
  return Math.exp(-deltaY / 300);
}
