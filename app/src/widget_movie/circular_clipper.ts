/** The size of the box a clip is made for. */
export interface ClipSize {
  width: number;
  height: number;
}

/** Gives the outline, as SVG path data, that a box of a given size is clipped to. */
export interface Clipper {
  getClip(size: ClipSize): string;
}

/**
 * The outline of the shop preview's header: straight sides, and a lower edge that bows down
 * from 50 above the bottom at the sides to the bottom in the middle.
 */
export class CircularClipper implements Clipper {
  getClip({ width: w, height: h }: ClipSize): string {
    return [
      'M0 0',
      `L0 ${h - 50}`,
      `Q${w / 4} ${h} ${w / 2} ${h}`,
      `Q${(3 * w) / 4} ${h} ${w} ${h - 50}`,
      `L${w} 0`,
      'Z',
    ].join(' ');
  }
}
