// Builds the web export of the app when it is missing or older than any of its sources, and
// writes a brotli and a gzip copy beside each file that compresses, for the web server to send.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { installTags, writeAppIcons } from './app_icons.mjs';
import { filesUnder } from './files_under.mjs';
import { addPrecacheList } from './precache_list.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webDist = join(root, 'app', 'dist');

const SOURCES = [
  'app/src',
  'app/assets',
  'app/public',
  'app/img',
  'app/index.ts',
  'app/app.json',
  'app/metro.config.js',
  'app/babel.config.js',
  'app/package.json',
  'cloud/src/client',
  'cloud/src/schema.ts',
  'scripts/build_web.mjs',
  'scripts/app_icons.mjs',
  'scripts/precache_list.mjs',
  'scripts/files_under.mjs',
];

/** Kinds of file that shrink when compressed; WOFF2 and the pictures are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
]);

/** index.html is left out: the web server adds the cloud's address to it and compresses it then. */
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const data = readFileSync(file);
    const brotli = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gzip = gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
    if (brotli.length < data.length) writeFileSync(`${file}.br`, brotli);
    if (gzip.length < data.length) writeFileSync(`${file}.gz`, gzip);
  }
}

/**
 * The page shows the splash screen's picture and logo before any JavaScript has arrived: on a slow
 * link and phone the bundle takes seconds to come and start. The markup draws what the splash
 * screen (app/src/screens/splash_page.tsx) draws, from the same files, which React then replaces
 * with the screen itself.
 */
function addStartupSplash(dir) {
  const pictures = readdirSync(join(dir, 'assets', 'assets'));
  const find = (name) => {
    const file = pictures.find((f) => f.startsWith(`${name}.`) && f.endsWith('.png'));
    if (!file) throw new Error(`the web build has no ${name}.png`);
    return `/assets/assets/${file}`;
  };
  const splash =
    '<div style="position:absolute;inset:0;display:flex;align-items:center;' +
    `justify-content:center;background:#fff url(${find('splash_bg')}) center/cover no-repeat">` +
    `<img src="${find('logo')}" width="200" height="200" alt=""></div>`;
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty root');
  writeFileSync(indexFile, html.replace('<div id="root"></div>', `<div id="root">${splash}</div>`));
}

/** The page names the manifest, the iOS icon and the bar colour of the installed app. */
function addInstallTags(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  writeFileSync(indexFile, html.replace('</head>', `${installTags()}</head>`));
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (max, name) => Math.max(max, newest(join(path, name))),
    stat.mtimeMs,
  );
}

export function webBuildIsFresh() {
  const built = join(webDist, 'index.html');
  if (!existsSync(built)) return false;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.every((s) => newest(join(root, s)) <= builtAt);
}

export async function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('Building the web app...');
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the web build failed');
  addStartupSplash(webDist);
  addInstallTags(webDist);
  await writeAppIcons(webDist, join(root, 'app', 'assets', 'logo.png'));
  addPrecacheList(webDist);
  precompress(webDist);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // No top-level await: the browser suite loads this file through a CommonJS transform.
  buildWeb({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
