// Serves the web export of the app and hands it the cloud's address at run time, so a change of
// port needs no rebuild: the address is injected into index.html as a small inline script.
// index.html is compressed as it goes out and never cached, so a new build or a new cloud address
// shows on the next visit; every other file is served from the gzip and brotli copies that the
// build wrote beside it, and the hashed bundle, fonts and pictures are cached for a year.
// A build may replace the export while it is served: files are looked up as they are asked for,
// and one that vanished on the way answers 404 instead of ending the server.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';

import compression from 'compression';
import sirv from 'sirv';

/** Expo's export names every file under these folders by a hash of its content. */
const HASHED = /^\/(?:_expo\/static|assets)\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Files with a fixed name (favicon.ico, metadata.json): kept a day. */
export const SHORT_LIVED = 'public, max-age=86400';
/**
 * The app's service worker: its address never changes, so the browser must ask for it afresh to
 * see a new version; it is JavaScript or nothing, never the page (a worker script answered with
 * HTML fails to register).
 */
export const SERVICE_WORKER = '/sw.js';

/**
 * A path that names a file (its last segment has an extension: "/robots.txt", "/icon.png"). The
 * app's own routes have none, so such a path missing from the build is a 404, never the page.
 */
function namesAFile(path) {
  return /\.[A-Za-z0-9]+$/.test(path.slice(path.lastIndexOf('/') + 1));
}

/** The file path a request names, decoded as the static server decodes it. */
function requestPath(url) {
  const path = url.split(/[?#]/, 1)[0];
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/**
 * The web map's tile server, `{ url, attribution }` or undefined, from MAP_TILE_URL (an https
 * address with {z}, {x} and {y}) and MAP_TILE_ATTRIBUTION (the credit line its terms ask for).
 * There is no default: public tile servers forbid use by apps without their permission, and the
 * map shows its marker on a plain ground without tiles.
 */
export function mapTilesFrom(env) {
  const url = env.MAP_TILE_URL;
  if (!url) return undefined;
  if (!/^https:\/\/[^/?#]+\/.*\{z\}.*\{x\}.*\{y\}/.test(url)) {
    throw new Error(`MAP_TILE_URL must be an https:// address with {z}, {x} and {y}, not "${url}"`);
  }
  if (!env.MAP_TILE_ATTRIBUTION) {
    throw new Error("MAP_TILE_ATTRIBUTION must give the tile server's credit line");
  }
  return { url, attribution: env.MAP_TILE_ATTRIBUTION };
}

/**
 * The Content-Security-Policy of the app's pages: scripts of the build only (and the page's one
 * inline script, by its nonce), connections and pictures to the cloud the page is handed and the
 * map's tiles, no plugins, no framing by any page. Styles may be inline: React Native for Web
 * writes its styles into the page as it renders.
 */
export function contentPolicy(cloudUrl, nonce, mapTiles) {
  const cloud = new URL(cloudUrl);
  const tiles = mapTiles ? ` ${new URL(mapTiles.url.replace(/[{}]/g, '')).origin}` : '';
  const socket = `${cloud.protocol === 'https:' ? 'wss:' : 'ws:'}//${cloud.host}`;
  return [
    "default-src 'self'",
    `script-src 'self' 'nonce-${nonce}'`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${cloud.origin}${tiles}`,
    "font-src 'self' data:",
    // The app reads the pictures it picked (blob: and data: addresses) before it uploads them.
    `connect-src 'self' blob: data: ${cloud.origin} ${socket}`,
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent with every answer: no guessing of types, no framing, no address leaking to other sites. */
const SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

export function indexWithConfig(dir, cloudUrl, nonce = '', mapTiles = undefined) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const config = JSON.stringify({ cloudUrl, mapTiles }).replace(/</g, '\\u003c');
  return html.replace(
    '<head>',
    `<head><script nonce="${nonce}">window.__SORVANE_CONFIG__=${config}</script>`,
  );
}

function isMissing(error) {
  return ['ENOENT', 'ENOTDIR', 'EISDIR'].includes(error?.code);
}

/**
 * Starts serving `dir`; resolves with { url, close } once listening. `log` hears of files that a
 * new build took away while they were asked for, once per file.
 */
export function serveWeb({ dir, port, host = '0.0.0.0', cloudUrl, mapTiles, log = console.error }) {
  const root = resolve(dir);
  // Read now so that a folder without an export, or a cloud address that is no URL, fails at
  // start, not at the first visit.
  indexWithConfig(root, cloudUrl, '', mapTiles);
  contentPolicy(cloudUrl, '', mapTiles);
  const reported = new Set();
  const notFound = (res, path) => {
    if (!reported.has(path)) {
      // Bounded: anyone may ask for made-up names.
      if (reported.size >= 1000) reported.clear();
      reported.add(path);
      log(`web: ${path} is no longer in the build (a new build replaced it?)`);
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(404, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    res.end('Not found');
  };
  const failed = (res, path, error) => {
    if (isMissing(error)) {
      notFound(res, path);
      return;
    }
    log(`web: ${path} could not be read: ${error?.message ?? error}`);
    if (res.headersSent) res.destroy();
    else res.writeHead(500, { 'Cache-Control': 'no-cache' }).end();
  };
  const compressIndex = compression({ threshold: 0 });
  const sendIndex = (req, res) => {
    let index;
    const nonce = randomBytes(16).toString('base64');
    try {
      index = indexWithConfig(root, cloudUrl, nonce, mapTiles);
    } catch (error) {
      failed(res, '/index.html', error);
      return;
    }
    compressIndex(req, res, () => {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': contentPolicy(cloudUrl, nonce, mapTiles),
      });
      res.end(index);
    });
  };
  const files = sirv(root, {
    // Looked up on every request: a table made at start would name the files of the old build.
    dev: true,
    etag: true,
    gzip: true,
    brotli: true,
    // Only the exact file asked for: "/index" must not reach index.html without its config.
    extensions: [],
    setHeaders: (res, pathname) => {
      res.setHeader(
        'Cache-Control',
        HASHED.test(pathname) ? IMMUTABLE : pathname === SERVICE_WORKER ? 'no-cache' : SHORT_LIVED,
      );
      // The static server's table of types does not know the favicon's.
      if (pathname.endsWith('.ico')) res.setHeader('Content-Type', 'image/x-icon');
    },
  });
  const server = createServer((req, res) => {
    const path = requestPath(req.url ?? '/');
    for (const [name, value] of Object.entries(SAFETY_HEADERS)) res.setHeader(name, value);
    // The static server pipes the file it chose without listening for its errors: one deleted
    // between its look-up and its read would otherwise end the process.
    res.on('pipe', (source) => source.once('error', (error) => failed(res, path, error)));
    try {
      // Every path that is not a file of the export, nor names one, is the single-page app.
      if (path === '/' || path === '/index.html') sendIndex(req, res);
      else {
        files(req, res, () =>
          HASHED.test(path) || namesAFile(path) ? notFound(res, path) : sendIndex(req, res),
        );
      }
    } catch (error) {
      failed(res, path, error);
    }
  });
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const actual = server.address().port;
      resolveStart({
        url: `http://localhost:${actual}`,
        port: actual,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
