// Draws the app's own artwork (logo, splash background, introduction pictures) and writes the
// PNG files. Shapes are filled with 4x4 supersampling for smooth edges; run with
// `node --import tsx scripts/draw_artwork.mjs` from app/ after changing a drawing.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from '@sorvane/cloud/png';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

const SAMPLES = 4;

function hex(color, alpha = 1) {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, alpha];
}

function canvas(width, height, background = null) {
  const pixels = new Float64Array(width * height * 4);
  const image = { width, height, pixels };
  if (background) fill(image, rect(0, 0, width, height), background);
  return image;
}

/** Blends `color` over the pixels that `shape` covers, by the covered fraction of each. */
function fill(image, shape, [r, g, b, a]) {
  const [x0, y0, x1, y1] = shape.box;
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  const right = Math.min(image.width, Math.ceil(x1));
  const bottom = Math.min(image.height, Math.ceil(y1));
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          if (shape.inside(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
        }
      }
      if (hits === 0) continue;
      const alpha = (a * hits) / (SAMPLES * SAMPLES);
      const i = (y * image.width + x) * 4;
      const under = image.pixels[i + 3];
      const out = alpha + under * (1 - alpha);
      for (const [channel, value] of [r, g, b].entries()) {
        image.pixels[i + channel] =
          (value * alpha + image.pixels[i + channel] * under * (1 - alpha)) / out;
      }
      image.pixels[i + 3] = out;
    }
  }
}

function rect(x, y, width, height, radius = 0) {
  const rad = Math.min(radius, width / 2, height / 2);
  return {
    box: [x, y, x + width, y + height],
    inside(px, py) {
      if (px < x || px > x + width || py < y || py > y + height) return false;
      const cx = Math.min(Math.max(px, x + rad), x + width - rad);
      const cy = Math.min(Math.max(py, y + rad), y + height - rad);
      return (px - cx) ** 2 + (py - cy) ** 2 <= rad * rad;
    },
  };
}

function circle(cx, cy, radius) {
  return {
    box: [cx - radius, cy - radius, cx + radius, cy + radius],
    inside: (px, py) => (px - cx) ** 2 + (py - cy) ** 2 <= radius * radius,
  };
}

function ring(cx, cy, radius, width) {
  const outer = circle(cx, cy, radius + width / 2);
  const inner = circle(cx, cy, radius - width / 2);
  return { box: outer.box, inside: (px, py) => outer.inside(px, py) && !inner.inside(px, py) };
}

function polygon(points) {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    inside(px, py) {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

function star(cx, cy, outer, inner, rotation = -Math.PI / 2) {
  const points = [];
  for (let k = 0; k < 10; k++) {
    const radius = k % 2 === 0 ? outer : inner;
    const angle = rotation + (k * Math.PI) / 5;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return polygon(points);
}

/** A map pin: a circle with a point below, and a hole. */
function pin(cx, cy, radius) {
  const head = circle(cx, cy, radius);
  const tip = polygon([
    [cx - radius * 0.86, cy + radius * 0.5],
    [cx + radius * 0.86, cy + radius * 0.5],
    [cx, cy + radius * 2.1],
  ]);
  const hole = circle(cx, cy, radius * 0.42);
  return {
    box: [cx - radius, cy - radius, cx + radius, cy + radius * 2.1],
    inside: (px, py) => (head.inside(px, py) || tip.inside(px, py)) && !hole.inside(px, py),
  };
}

/** A person seen from the front: head and shoulders. */
function person(image, cx, cy, size, color) {
  fill(image, circle(cx, cy - size * 0.35, size * 0.28), color);
  const shoulders = rect(cx - size * 0.5, cy + size * 0.02, size, size * 0.7, size * 0.45);
  const cut = rect(cx - size, cy + size * 0.52, size * 2, size);
  fill(
    image,
    { box: shoulders.box, inside: (x, y) => shoulders.inside(x, y) && !cut.inside(x, y) },
    color,
  );
}

/** The float image as 8-bit RGBA, colour dropped where nothing is drawn. */
function png({ width, height, pixels }) {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = pixels[i + 3];
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(alpha ? pixels[i + c] : 0);
    rgba[i + 3] = Math.round(alpha * 255);
  }
  return encodePng(width, height, rgba);
}

const orange = hex('#FC8D5F');
const deepOrange = hex('#FF7F00');
const brown = hex('#945032');
const peach = hex('#FFE4D6');
const paleGrey = hex('#E4E4E4');
const white = hex('#FFFFFF');

/** The logo: a little shop front with a striped awning on an orange tile. */
function drawLogo() {
  const image = canvas(512, 512);
  fill(image, rect(16, 16, 480, 480, 112), orange);
  // Awning: a band of stripes with scalloped lower edge.
  const stripes = 5;
  const awningLeft = 96;
  const stripeWidth = 320 / stripes;
  for (let s = 0; s < stripes; s++) {
    const colour = s % 2 === 0 ? white : peach;
    const x = awningLeft + s * stripeWidth;
    fill(image, rect(x, 132, stripeWidth, 68), colour);
    fill(image, circle(x + stripeWidth / 2, 200, stripeWidth / 2), colour);
  }
  fill(image, rect(88, 116, 336, 26, 13), white);
  // Shop body, door and window.
  fill(image, rect(116, 236, 280, 168, 10), white);
  fill(image, rect(144, 280, 84, 124, 8), orange);
  fill(image, circle(214, 346, 6), white);
  fill(image, rect(256, 276, 112, 72, 8), peach);
  fill(image, rect(308, 276, 8, 72), white);
  fill(image, rect(96, 396, 320, 16, 8), brown);
  return image;
}

/**
 * Android's small notification icon: the logo's shop front alone, white on nothing, since the
 * status bar draws only the shape. The door is left open so the shape reads as a shop.
 */
function drawNotificationIcon() {
  const k = 96 / 512;
  const image = canvas(96, 96);
  const at = (x, y, width, height, radius = 0) =>
    rect(x * k, y * k, width * k, height * k, radius * k);
  const stripes = 5;
  const stripeWidth = 320 / stripes;
  for (let s = 0; s < stripes; s++) {
    const x = 96 + s * stripeWidth;
    fill(image, at(x + 4, 132, stripeWidth - 8, 68), white);
    fill(image, circle((x + stripeWidth / 2) * k, 200 * k, (stripeWidth / 2 - 4) * k), white);
  }
  fill(image, at(88, 100, 336, 26, 13), white);
  fill(image, at(116, 252, 28, 152), white);
  fill(image, at(144, 252, 84, 28), white);
  fill(image, at(228, 252, 168, 152), white);
  fill(image, at(96, 404, 320, 16, 8), white);
  return image;
}

/** The splash background: white with soft peach shapes in two corners. */
function drawSplashBackground() {
  const image = canvas(720, 1280, white);
  fill(image, circle(700, 40, 300), hex('#FFF1EA'));
  fill(image, circle(640, 120, 170), hex('#FFE4D6', 0.8));
  fill(image, circle(20, 1260, 340), hex('#FFF1EA'));
  fill(image, circle(110, 1180, 160), hex('#FFE4D6', 0.8));
  for (let k = 0; k < 6; k++) {
    fill(image, circle(80 + k * 36, 150, 6), hex('#FC8D5F', 0.25));
    fill(image, circle(460 + k * 36, 1120, 6), hex('#FC8D5F', 0.25));
  }
  return image;
}

/** First introduction page: a profile card being filled in. */
function drawProfile() {
  const image = canvas(800, 600);
  fill(image, circle(400, 300, 270), peach);
  fill(image, rect(230, 110, 340, 400, 28), hex('#D9C2B6'));
  fill(image, rect(222, 100, 340, 400, 28), white);
  fill(image, circle(392, 200, 64), orange);
  person(image, 392, 214, 96, white);
  fill(image, rect(282, 300, 220, 22, 11), brown);
  for (const [y, length] of [
    [346, 220],
    [382, 180],
    [418, 200],
  ]) {
    fill(image, rect(282, y, length, 16, 8), paleGrey);
  }
  // A pencil at work on the card.
  const pencil = polygon([
    [560, 330],
    [610, 280],
    [640, 310],
    [590, 360],
  ]);
  fill(image, pencil, deepOrange);
  fill(
    image,
    polygon([
      [560, 330],
      [590, 360],
      [548, 372],
    ]),
    hex('#F5D0A9'),
  );
  fill(
    image,
    polygon([
      [610, 280],
      [626, 264],
      [656, 294],
      [640, 310],
    ]),
    brown,
  );
  return image;
}

/** Second page: the shop's pin with shoppers around it, nearby. */
function drawNearby() {
  const image = canvas(800, 600);
  fill(image, circle(400, 300, 270), peach);
  fill(image, ring(400, 330, 120, 6), hex('#FC8D5F', 0.35));
  fill(image, ring(400, 330, 210, 6), hex('#FC8D5F', 0.2));
  fill(image, pin(400, 210, 70), orange);
  for (const [x, y] of [
    [250, 250],
    [560, 270],
    [300, 450],
    [520, 460],
    [400, 520],
  ]) {
    fill(image, circle(x, y, 34), white);
    person(image, x, y + 6, 40, brown);
  }
  return image;
}

/** Third page: stars of good reviews over a podium. */
function drawReputation() {
  const image = canvas(800, 600);
  fill(image, circle(400, 300, 270), peach);
  fill(image, rect(250, 380, 100, 120, 10), hex('#F7B08F'));
  fill(image, rect(350, 320, 100, 180, 10), orange);
  fill(image, rect(450, 420, 100, 80, 10), hex('#F7B08F'));
  fill(image, star(400, 200, 92, 40), deepOrange);
  fill(image, star(400, 200, 56, 24), hex('#FFC069'));
  fill(image, star(280, 300, 36, 16), deepOrange);
  fill(image, star(520, 350, 36, 16), deepOrange);
  fill(image, rect(230, 496, 340, 14, 7), brown);
  return image;
}

const drawings = {
  'assets/logo.png': drawLogo,
  'assets/splash_bg.png': drawSplashBackground,
  'assets/notification_icon.png': drawNotificationIcon,
  'img/onboarding1.png': drawProfile,
  'img/onboarding2.png': drawNearby,
  'img/onboarding3.png': drawReputation,
};

for (const [path, draw] of Object.entries(drawings)) {
  writeFileSync(join(appDir, path), png(draw()));
  console.log(`wrote ${path}`);
}
