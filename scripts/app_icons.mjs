// The installed web app's icons and manifest, drawn from the app's own logo at build time: the
// plain icon at 192 and 512 px, a maskable one (the logo inside the safe circle on the brand
// colour, so a launcher's round or squircle mask cuts only the colour) and the iOS home-screen
// icon, which iOS rounds itself and shows black where a picture is transparent.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

export const APP_NAME = 'Sorvane Retailer';
export const SHORT_NAME = 'Sorvane';
/** The brand orange of the logo: the bar colour of the installed app. */
export const THEME_COLOUR = '#FC8D5F';
export const BACKGROUND_COLOUR = '#FFFFFF';
export const MANIFEST = '/manifest.webmanifest';
export const APPLE_TOUCH_ICON = '/icons/apple-touch-icon.png';

/** The logo's share of a maskable icon: the safe zone is the middle circle of 80 %. */
const SAFE_SHARE = 0.72;

async function plain(logo, size) {
  return sharp(logo).resize(size, size).png().toBuffer();
}

async function onBrand(logo, size, share) {
  const inner = Math.round(size * share);
  const picture = await sharp(logo).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: THEME_COLOUR } })
    .composite([{ input: picture, gravity: 'centre' }])
    .png()
    .toBuffer();
}

export function manifest() {
  return {
    name: APP_NAME,
    short_name: SHORT_NAME,
    description: 'Your shop, its customers and their orders',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  };
}

/** Writes the icons and the manifest into the export `dir`, from the logo file `logo`. */
export async function writeAppIcons(dir, logo) {
  const icons = join(dir, 'icons');
  mkdirSync(icons, { recursive: true });
  const files = {
    'icon-192.png': await plain(logo, 192),
    'icon-512.png': await plain(logo, 512),
    'icon-maskable-512.png': await onBrand(logo, 512, SAFE_SHARE),
    'apple-touch-icon.png': await onBrand(logo, 180, 0.9),
  };
  for (const [name, data] of Object.entries(files)) writeFileSync(join(icons, name), data);
  writeFileSync(join(dir, MANIFEST.slice(1)), `${JSON.stringify(manifest(), null, 2)}\n`);
}

/** The page's links to the manifest and the iOS icon, and the bar colour, for index.html. */
export function installTags() {
  return (
    `<link rel="manifest" href="${MANIFEST}">` +
    `<meta name="theme-color" content="${THEME_COLOUR}">` +
    `<link rel="apple-touch-icon" href="${APPLE_TOUCH_ICON}">`
  );
}
