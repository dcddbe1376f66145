// Draws the pictures of Home and the shop preview: the three slider pictures
// (app/img/slider_{4,2,3}.png), the stand-in for a shop photo (app/img/default_shop.png), the
// update prompt's picture (app/img/update_app.png) and the map marker
// (app/assets/destination_map_marker.png, drawn at 2.5 device pixels per point). Each is an SVG
// below, rendered to PNG by Chromium.
// Run: node app/scripts/draw_home_artwork.mjs (Chromium on PATH or in CHROMIUM_PATH).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';

/**
 * Resolved from the script's own location, so the pictures land in the same folders whatever
 * directory the command is run from.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Besides the bag, chat dots and scooter, this colours the awnings of slider_4 and default_shop;
 * slider_2 and slider_3 pass awning colours of their own, so a change here leaves those two
 * awnings as they are.
 */
const ORANGE = '#FC8D5F';
const BROWN = '#945032';
const PALE = '#FFF1EA';

/** A little shop front: awning stripes, a door and a window; `x`, `y` is its top left. */
const shopFront = (x, y, scale, awning) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <rect x="0" y="40" width="200" height="130" rx="6" fill="#FFFFFF"/>
    <path d="M-10 0 H210 L200 46 H0 Z" fill="${awning}"/>
    ${[0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<path d="M${i * 44 - 10} 0 H${i * 44 + 12} L${i * 40 + 20} 46 H${i * 40} Z" fill="#FFFFFF" opacity="0.55"/>`,
      )
      .join('')}
    <rect x="24" y="72" width="80" height="56" rx="4" fill="#BFE3FF"/>
    <rect x="124" y="72" width="52" height="98" rx="4" fill="${BROWN}"/>
    <circle cx="166" cy="122" r="4" fill="#FFD54F"/>
  </g>`;

/**
 * Later elements cover earlier ones, so `extra` lies over the shop and the text over both. The
 * shop front is 170 units high at scale 1, so placing it at y = 190 stands it exactly on the
 * ground band's edge at 360. `title` and `line` go into the markup unescaped and do not wrap:
 * write `&` or `<` as an entity and keep the text short.
 */
const slider = (title, line, sky, awning, extra) => `
<svg xmlns="http://www.w3.org/2000/svg" width="800" height="440" viewBox="0 0 800 440">
  <rect width="800" height="440" fill="${sky}"/>
  <circle cx="700" cy="80" r="50" fill="#FFFFFF" opacity="0.6"/>
  <rect y="360" width="800" height="80" fill="#FFFFFF" opacity="0.7"/>
  ${shopFront(530, 190, 1.0, awning)}
  ${extra}
  <text x="70" y="150" font-family="sans-serif" font-size="40" font-weight="bold" fill="${BROWN}">${title}</text>
  <text x="70" y="200" font-family="sans-serif" font-size="26" fill="${BROWN}">${line}</text>
</svg>`;

/**
 * The bag's bottom is 110 units below `y`, so a `y` of 250 rests it on the slider's ground line at
 * 360.
 */
const bag = (x, y) => `
  <g transform="translate(${x} ${y})">
    <path d="M0 30 H70 L62 110 H8 Z" fill="${ORANGE}"/>
    <path d="M18 30 C18 0 52 0 52 30" fill="none" stroke="${BROWN}" stroke-width="7"/>
  </g>`;

/**
 * The tail starts at 78, two units inside the 80-high bubble, so no seam shows between the two
 * white shapes.
 */
const chat = (x, y) => `
  <g transform="translate(${x} ${y})">
    <rect width="150" height="80" rx="24" fill="#FFFFFF"/>
    <path d="M30 78 L22 110 L62 80 Z" fill="#FFFFFF"/>
    <circle cx="45" cy="40" r="9" fill="${ORANGE}"/><circle cx="75" cy="40" r="9" fill="${ORANGE}"/>
    <circle cx="105" cy="40" r="9" fill="${ORANGE}"/>
  </g>`;

/**
 * The wheels reach 90 units below `y`, so a `y` of 270 puts them on the ground line at 360.
 * Handlebar and round cap end 149 units right of `x`; from 330 that is 479, clear of the awning,
 * which begins at 520.
 */
const scooter = (x, y) => `
  <g transform="translate(${x} ${y})">
    <circle cx="20" cy="70" r="20" fill="${BROWN}"/><circle cx="120" cy="70" r="20" fill="${BROWN}"/>
    <path d="M10 60 H100 L130 20 H142" fill="none" stroke="${ORANGE}" stroke-width="14" stroke-linecap="round"/>
    <rect x="20" y="10" width="54" height="44" rx="6" fill="${ORANGE}"/>
  </g>`;

/**
 * `size` is the width and height of the screenshot and must equal those of the SVG: a smaller
 * value crops the picture, a larger one leaves an empty margin. `file` is relative to app/.
 */
const pictures = [
  {
    file: 'img/slider_4.png',
    svg: slider('Your shop, online', 'Customers nearby find you', '#FFE0CC', ORANGE, bag(380, 250)),
    size: [800, 440],
  },
  {
    file: 'img/slider_2.png',
    svg: slider(
      'Chat with customers',
      'Answer orders as they come',
      '#DDF0FF',
      '#64B5F6',
      chat(330, 240),
    ),
    size: [800, 440],
  },
  {
    file: 'img/slider_3.png',
    svg: slider(
      'Deliver to the door',
      'Get paid by UPI or cash',
      '#E3F5E1',
      '#66BB6A',
      scooter(330, 270),
    ),
    size: [800, 440],
  },
  {
    file: 'img/default_shop.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="370" viewBox="0 0 400 370">
      <rect width="400" height="370" fill="${PALE}"/>
      ${shopFront(70, 90, 1.3, ORANGE)}
    </svg>`,
    size: [400, 370],
  },
  {
    file: 'img/update_app.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="240" viewBox="0 0 300 240">
      <rect width="300" height="240" fill="#FFFFFF"/>
      <circle cx="150" cy="120" r="100" fill="${PALE}"/>
      <rect x="105" y="30" width="90" height="180" rx="14" fill="${BROWN}"/>
      <rect x="113" y="46" width="74" height="140" rx="4" fill="#FFFFFF"/>
      <circle cx="150" cy="198" r="5" fill="#FFFFFF"/>
      <path d="M150 66 L178 104 H162 V150 H138 V104 H122 Z" fill="${ORANGE}"/>
    </svg>`,
    size: [300, 240],
  },
  {
    // 40 x 50 points at 2.5 device pixels each; the pin's tip is the bottom centre.
    file: 'assets/destination_map_marker.png',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="125" viewBox="0 0 100 125">
      <path d="M50 123 C50 123 8 72 8 44 A42 42 0 0 1 92 44 C92 72 50 123 50 123 Z" fill="${ORANGE}" stroke="${BROWN}" stroke-width="4"/>
      <circle cx="50" cy="44" r="17" fill="#FFFFFF"/>
    </svg>`,
    size: [100, 125],
    transparent: true,
  },
];

/**
 * One browser serves all the pictures. It is launched before the `try` because a failed launch
 * leaves nothing to close.
 */
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, svg, size, transparent } of pictures) {
    const page = await browser.newPage({ viewport: { width: size[0], height: size[1] } });
    // Without `margin:0` the browser's default body margin would shift the picture and cut off its
    // right and bottom edges.
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    // Chromium normally paints white behind a page; `omitBackground` removes that, so the marker
    // keeps its alpha around the pin. Entries without `transparent` give false here.
    await page.screenshot({ path: join(appDir, file), type: 'png', omitBackground: !!transparent });
    await page.close();
  }
} finally {
  // Runs after a failed picture too, closing any page still open; files written before the failure
  // stay.
  await browser.close();
}
