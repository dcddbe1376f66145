// Draws app/img/ic_no_chat.png, the picture above the text of an empty list: a pale round
// speech bubble with three dots. Shapes are signed distances, sampled 4x4 per pixel for smooth
// edges, and written as an RGBA PNG. Run with `node --import tsx scripts/draw_empty_list_picture.mjs`
// from app/.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '@sorvane/cloud/png';

const SIZE = 240;
const SAMPLES = 4;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'img', 'ic_no_chat.png');

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const roundedBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const side = (px, py, qx, qy) => (qx - px) * (y - py) - (qy - py) * (x - px);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0) ? -1 : 1;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

// Painted in order, later layers over earlier ones: [shape, [r, g, b]].
const layers = [
  [circle(120, 120, 112), [0xf3, 0xe6, 0xdf]],
  [
    union(roundedBox(120, 108, 72, 50, 34), triangle(78, 140, 70, 184, 118, 150)),
    [0xfc, 0x8d, 0x5f],
  ],
  [circle(88, 108, 10), [0xff, 0xff, 0xff]],
  [circle(120, 108, 10), [0xff, 0xff, 0xff]],
  [circle(152, 108, 10), [0xff, 0xff, 0xff]],
];

function pixel(px, py) {
  let [r, g, b, a] = [0, 0, 0, 0];
  for (const [shape, [lr, lg, lb]] of layers) {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const x = px + (sx + 0.5) / SAMPLES;
        const y = py + (sy + 0.5) / SAMPLES;
        if (shape(x, y) <= 0) covered += 1;
      }
    }
    const c = covered / (SAMPLES * SAMPLES);
    const outA = c + a * (1 - c);
    if (outA > 0) {
      r = (lr * c + r * a * (1 - c)) / outA;
      g = (lg * c + g * a * (1 - c)) / outA;
      b = (lb * c + b * a * (1 - c)) / outA;
    }
    a = outA;
  }
  return [r, g, b, a * 255].map(Math.round);
}

const rgba = new Uint8Array(SIZE * SIZE * 4);
for (let y = 0; y < SIZE; y += 1) {
  for (let x = 0; x < SIZE; x += 1) rgba.set(pixel(x, y), (y * SIZE + x) * 4);
}
const png = encodePng(SIZE, SIZE, rgba);
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
