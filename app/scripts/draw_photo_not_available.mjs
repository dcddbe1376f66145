// Draws app/images/img_not_available.jpeg, the chat's stand-in for a photo that cannot be loaded:
// a crossed-out picture frame on light grey. The SVG below is rendered to JPEG by Chromium.
// Run: node app/scripts/draw_photo_not_available.mjs (Chromium on PATH or in CHROMIUM_PATH).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.mjs';

const SIZE = 400;
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'images', 'img_not_available.jpeg');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="#E8E8E8"/>
  <rect x="110" y="110" width="180" height="130" rx="14" fill="none" stroke="#AEAEAE" stroke-width="12"/>
  <circle cx="160" cy="155" r="16" fill="#AEAEAE"/>
  <path d="M122 228 L180 176 L215 208 L245 182 L278 222 L278 228 Z" fill="#AEAEAE"/>
  <line x1="100" y1="262" x2="300" y2="90" stroke="#AEAEAE" stroke-width="12" stroke-linecap="round"/>
  <text x="200" y="310" font-family="sans-serif" font-size="26" font-weight="bold" fill="#8A8A8A"
    text-anchor="middle">Photo not available</text>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<body style="margin:0">${svg}</body>`);
  await page.screenshot({ path: out, type: 'jpeg', quality: 85 });
} finally {
  await browser.close();
}
