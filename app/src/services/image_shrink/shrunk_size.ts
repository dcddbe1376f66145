/** The longer side of an uploaded picture, in pixels: sharp on any phone's screen. */
export const MAX_SIDE = 1600;

/** JPEG quality of the copy: no visible loss on a photo, a fraction of the bytes. */
export const JPEG_QUALITY = 0.8;

/**
 * The size that fits `width` by `height` within `MAX_SIDE` on its longer side, keeping its
 * proportions; `null` when it already fits (or its size is unknown) and needs no resizing.
 */
export function shrunkSize(
  width: number,
  height: number,
): { width: number; height: number } | null {
  const longer = Math.max(width, height);
  if (!(longer > MAX_SIDE) || !(Math.min(width, height) > 0)) return null;
  const scale = MAX_SIDE / longer;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
