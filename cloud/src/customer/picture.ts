// Small pictures made on the spot (a disc on a plain ground), so that the demo data and the
// photo messages need no picture files from anywhere.
import { encodePng } from '../png';

export type Rgb = readonly [number, number, number];

/** A square PNG of `size` pixels: `disc` drawn as a centred circle on `ground`. */
export function discPicture(size: number, ground: Rgb, disc: Rgb): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  const centre = (size - 1) / 2;
  const radius2 = (size * 0.32) ** 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const colour = (x - centre) ** 2 + (y - centre) ** 2 <= radius2 ? disc : ground;
      rgba.set([...colour, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, size, rgba);
}
