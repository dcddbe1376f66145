// Draws the pictures of the shop types of registration step 1 (app/img/shop_types/*.png): one
// pictogram per kind of shop on a pale tile. Every shape is a signed distance (negative inside),
// so strokes are capsules along segments; pixels are sampled 4x4 for smooth edges. Run with
// `node --import tsx scripts/draw_shop_type_pictures.mjs` from app/ after changing a drawing.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '@sorvane/cloud/png';

const SIZE = 200;
const SAMPLES = 4;
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'img', 'shop_types');

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
/** A stroke of width 2r from (ax, ay) to (bx, by), with round ends. */
const line = (ax, ay, bx, by, r) => (x, y) => {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((shape) => shape(x, y)));
const minus = (shape, cut) => (x, y) => Math.max(shape(x, y), -cut(x, y));
const below = (shape, limit) => (x, y) => (y >= limit ? shape(x, y) : 1);

const rgb = (hex) => [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
const tile = rgb('#FFF1EA');
const orange = rgb('#FC8D5F');
const brown = rgb('#945032');
const white = rgb('#FFFFFF');
const blue = rgb('#64B5F6');
const green = rgb('#66BB6A');

const background = [box(100, 100, 96, 96, 28), tile];

const pictures = {
  // A shopping basket with its handle.
  'kirana.png': [
    [minus(ring(100, 92, 42, 10), box(100, 120, 60, 28)), brown],
    [box(100, 126, 62, 34, 10), orange],
    [
      union(line(76, 108, 76, 144, 4), line(100, 108, 100, 144, 4), line(124, 108, 124, 144, 4)),
      white,
    ],
  ],
  // A medicine cross on a round badge.
  'medical.png': [
    [circle(100, 100, 64), orange],
    [union(box(100, 100, 14, 40, 4), box(100, 100, 40, 14, 4)), white],
  ],
  // A pencil over a ruled sheet.
  'stationery.png': [
    [box(92, 104, 46, 58, 6), white],
    [union(line(62, 80, 118, 80, 3), line(62, 100, 118, 100, 3), line(62, 120, 100, 120, 3)), blue],
    [line(112, 150, 156, 60, 11), orange],
    [line(156, 60, 160, 52, 11), brown],
    [circle(110, 154, 6), brown],
  ],
  // A monitor on its stand.
  'computer.png': [
    [box(100, 88, 66, 44, 8), brown],
    [box(100, 86, 56, 34, 4), blue],
    [box(100, 144, 8, 14), brown],
    [box(100, 160, 34, 6, 6), brown],
  ],
  // Open scissors.
  'salon.png': [
    [union(line(84, 130, 128, 44, 6), line(116, 130, 72, 44, 6)), brown],
    [union(ring(76, 148, 18, 8), ring(124, 148, 18, 8)), orange],
    [circle(100, 98, 5), white],
  ],
  // A hammer.
  'hardware.png': [
    [line(74, 160, 118, 76, 8), brown],
    [line(96, 62, 150, 90, 14), orange],
    [line(150, 90, 160, 96, 10), orange],
  ],
  // A front-loading washing machine.
  'laundry.png': [
    [box(100, 104, 54, 66, 10), white],
    [box(100, 104, 54, 66, 10), orange, 'outline'],
    [line(58, 66, 142, 66, 2), orange],
    [union(circle(66, 54, 4), circle(80, 54, 4)), brown],
    [ring(100, 116, 30, 8), brown],
    [below(circle(100, 116, 24), 116), blue],
  ],
  // A bunch of three flowers.
  'bouquet.png': [
    [
      union(line(100, 170, 100, 100, 4), line(100, 170, 70, 96, 4), line(100, 170, 132, 96, 4)),
      green,
    ],
    [union(circle(70, 84, 20), circle(132, 84, 20)), orange],
    [circle(100, 68, 24), rgb('#F06292')],
    [union(circle(70, 84, 7), circle(132, 84, 7), circle(100, 68, 8)), rgb('#FFD54F')],
    [box(100, 150, 26, 16, 6), brown],
  ],
  // A pair of glasses.
  'optics.png': [
    [union(circle(68, 108, 24), circle(132, 108, 24)), blue],
    [union(ring(68, 108, 26, 8), ring(132, 108, 26, 8), line(92, 104, 108, 104, 4)), brown],
    [union(line(42, 102, 30, 80, 4), line(158, 102, 170, 80, 4)), brown],
  ],
};

function paint(layers) {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, [lr, lg, lb], outline] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy += 1) {
          for (let sx = 0; sx < SAMPLES; sx += 1) {
            const d = shape(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
            if (outline ? Math.abs(d) <= 3 : d <= 0) hits += 1;
          }
        }
        const c = hits / (SAMPLES * SAMPLES);
        const out = c + a * (1 - c);
        if (out > 0) {
          r = (lr * c + r * a * (1 - c)) / out;
          g = (lg * c + g * a * (1 - c)) / out;
          b = (lb * c + b * a * (1 - c)) / out;
        }
        a = out;
      }
      pixels.set([r, g, b, a * 255].map(Math.round), (py * SIZE + px) * 4);
    }
  }
  return pixels;
}

for (const [name, layers] of Object.entries(pictures)) {
  writeFileSync(join(outDir, name), encodePng(SIZE, SIZE, paint([background, ...layers])));
  console.log(`wrote img/shop_types/${name}`);
}
