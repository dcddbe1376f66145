// The web server against a small export laid out as Expo writes one: which files go out
// compressed, how long each may be cached, and that every way of asking for the page itself gets
// the page with the cloud's address in it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from '../build_web.mjs';
import { contentPolicy, IMMUTABLE, mapTilesFrom, SHORT_LIVED, serveWeb } from '../web_server.mjs';

/**
 * Written as a bare origin, with no path or trailing slash, because contentPolicy puts
 * `cloud.origin` into the policy and the tests compare that text directly with this constant.
 */
const CLOUD_URL = 'http://cloud.example:8787';
/**
 * The folder is what earns a year of caching: HASHED in the server matches paths starting with
 * "/_expo/static/" or "/assets/" and never looks at the hash in the name.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef.js';
const FONT = '/assets/assets/fonts/web/Poppins.0123456789abcdef.woff2';
const PICTURE = '/assets/img/onboarding1.0123456789abcdef.png';

// Content that compresses well, as the real files do; the font and the picture are opaque bytes.
const FILES = {
  '/index.html':
    '<!DOCTYPE html><html><head><title>Shop</title></head><body><div id="root"></div></body></html>',
  [BUNDLE]: 'console.log("the app");\n'.repeat(400),
  [FONT]: Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3, 4, 5, 6, 7, 8]),
  [PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7, 6]),
  '/favicon.ico': Buffer.alloc(2000, 7),
  '/sw.js': 'self.addEventListener("push", () => {});\n'.repeat(40),
};

/**
 * Resolves with the raw bytes as sent, since node's http client does not decompress; that lets the
 * tests measure the compressed size. Without `encoding` no Accept-Encoding header goes out at all.
 * A 404 or 500 resolves too; only a failed connection rejects.
 */
function get(url, encoding) {
  return new Promise((resolveGet, reject) => {
    const headers = encoding ? { 'Accept-Encoding': encoding } : {};
    request(url, { headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolveGet({ res, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Undoes the encoding the reply declares, so a body whose bytes do not match its header throws
 * here. An encoding other than br or gzip fails the assertion instead of passing as plain content.
 */
function decoded({ res, body }) {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  assert.equal(encoding, undefined);
  return body;
}

describe('web server', () => {
  let dir;
  let web;

  // index.html has to be on disk before serveWeb is called, because the server reads it once at
  // start and throws if it is missing. The compressed copies must exist before the first request
  // that expects them.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'web-export-'));
    for (const [path, content] of Object.entries(FILES)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    precompress(dir);
    // Port 0 lets the system choose a free port; `web.url` carries the one actually chosen.
    web = await serveWeb({ dir, port: 0, host: '127.0.0.1', cloudUrl: CLOUD_URL });
  });

  after(async () => {
    // `web` is still unset when the setup failed before the server started, hence the optional
    // call.
    await web?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the page goes out with a strict content policy whose nonce lets only its own script run', async () => {
    const first = await get(web.url + '/');
    const second = await get(web.url + '/');
    const policy = first.res.headers['content-security-policy'];
    assert.ok(policy, 'the page has a Content-Security-Policy');
    // Turns "script-src 'self' 'nonce-abc'; object-src 'none'" into { 'script-src': ["'self'",
    // "'nonce-abc'"], 'object-src': ["'none'"] }, so that each directive's sources can be compared
    // as a list.
    const directives = Object.fromEntries(
      policy.split('; ').map((directive) => {
        const [name, ...values] = directive.split(' ');
        return [name, values];
      }),
    );
    const nonce = /'nonce-([^']+)'/.exec(policy)?.[1];
    assert.ok(nonce);
    // Compared as a whole list: one more source, such as 'unsafe-inline', would fail the test.
    assert.deepEqual(directives['script-src'], ["'self'", `'nonce-${nonce}'`]);
    assert.deepEqual(directives['frame-ancestors'], ["'none'"]);
    assert.deepEqual(directives['object-src'], ["'none'"]);
    assert.ok(directives['connect-src'].includes(CLOUD_URL));
    // The socket address is derived from the cloud's: http: gives ws:, https: would give wss:, and
    // the host keeps its port.
    assert.ok(directives['connect-src'].includes('ws://cloud.example:8787'));
    assert.ok(directives['img-src'].includes(CLOUD_URL));
    // Header and page must carry the same nonce, or the browser would refuse the script that hands
    // over the cloud's address.
    assert.ok(decoded(first).toString().includes(`<script nonce="${nonce}">`));
    // Each page its own nonce: one read from an old page does not let a script in.
    assert.notEqual(second.res.headers['content-security-policy'], policy);
    // One path for each way an answer is made: the generated page, two files from the static
    // server, and a 404. The headers are set before the request is routed, so all of them must
    // have them.
    for (const path of ['/', BUNDLE, '/favicon.ico', '/no-such-file.js']) {
      const { res } = await get(web.url + path);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['x-frame-options'], 'DENY', path);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', path);
    }
  });

  // The static server sends a compressed copy only where one lies beside the file, so the font and
  // picture rows, which accept br yet expect no encoding, also check that precompress made no
  // copies of them.
  const files = [
    // path, what the browser accepts, encoding sent, cache, type
    [BUNDLE, 'gzip, deflate, br', 'br', IMMUTABLE, 'text/javascript'],
    [BUNDLE, 'gzip', 'gzip', IMMUTABLE, 'text/javascript'],
    [BUNDLE, undefined, undefined, IMMUTABLE, 'text/javascript'],
    [FONT, 'gzip, deflate, br', undefined, IMMUTABLE, 'font/woff2'],
    [PICTURE, 'gzip, deflate, br', undefined, IMMUTABLE, 'image/png'],
    ['/favicon.ico', 'gzip, deflate, br', 'br', SHORT_LIVED, 'image/x-icon'],
    // The service worker: asked for afresh on every check, so a new version is seen at once.
    ['/sw.js', 'gzip, deflate, br', 'br', 'no-cache', 'text/javascript'],
    ['/sw.js', undefined, undefined, 'no-cache', 'text/javascript'],
  ];
  for (const [path, accepted, encoding, cache, type] of files) {
    test(`${path} asked with ${accepted ?? 'no encoding'}`, async () => {
      const reply = await get(web.url + path, accepted);
      assert.equal(reply.res.statusCode, 200);
      // An expected `undefined` means that the header must be absent.
      assert.equal(reply.res.headers['content-encoding'], encoding);
      assert.equal(reply.res.headers['cache-control'], cache);
      assert.equal(reply.res.headers['content-type'], type);
      // Required on uncompressed replies as well, so that a shared cache does not hand one
      // browser's encoding to another that cannot read it.
      assert.equal(reply.res.headers.vary, 'Accept-Encoding');
      // The bundle is 24 bytes repeated 400 times, 9600 in all, so its compressed body must stay
      // under 4800.
      if (encoding) assert.ok(reply.body.length < Buffer.from(FILES[path]).length / 2);
      assert.deepEqual(decoded(reply), Buffer.from(FILES[path]));
    });
  }

  // "/%69ndex.html" decodes to "/index.html" and gets the page directly. The client folds
  // "/a/../../etc/passwd" to "/etc/passwd" before sending it; like "/index" and "/Chat" it matches
  // no file and has no extension, so it falls through to the page.
  const pagePaths = [
    '/',
    '/index.html',
    '/%69ndex.html',
    '/index',
    '/Chat',
    '//',
    '/a/../../etc/passwd',
  ];
  for (const path of pagePaths) {
    test(`${path} is the page, with the cloud's address, never cached`, async () => {
      // The page is compressed per request, not read from a copy. It is far shorter than the size
      // at which the compression middleware starts by default, so these rows rely on the server's
      // threshold of 0.
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
      ]) {
        const reply = await get(web.url + path, accepted);
        assert.equal(reply.res.statusCode, 200);
        assert.equal(reply.res.headers['cache-control'], 'no-cache');
        assert.equal(reply.res.headers['content-type'], 'text/html; charset=utf-8');
        assert.equal(reply.res.headers['content-encoding'], encoding);
        const html = decoded(reply).toString('utf8');
        // The script must come directly after <head>, so that the config is set before any later
        // script runs. No map tiles were passed, and JSON.stringify drops an undefined value, so
        // `cloudUrl` is the only key.
        assert.match(
          html,
          /<head><script nonce="[A-Za-z0-9+/=]+">window\.__SORVANE_CONFIG__=\{"cloudUrl":"http:\/\/cloud\.example:8787"\}<\/script>/,
        );
        assert.match(html, /<div id="root">/);
      }
    });
  }

  // The extension of the last segment decides: "/Chat" is a route and gets the page, while
  // "/Chat/x.js" names a file and does not.
  for (const path of ['/robots.txt', '/manifest.json', '/icons/icon-512.png', '/Chat/x.js']) {
    test(`${path}, a file the build does not have, answers 404, never the page`, async () => {
      const reply = await get(web.url + path);
      assert.equal(reply.res.statusCode, 404);
      // String() keeps the check usable when the header is absent, as doesNotMatch accepts only
      // strings.
      assert.doesNotMatch(String(reply.res.headers['content-type']), /html/);
      assert.doesNotMatch(reply.body.toString('utf8'), /<div id="root">/);
    });
  }

  test('a build without the service worker answers 404 for it, never the page', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'web-no-worker-'));
    writeFileSync(join(bare, 'index.html'), FILES['/index.html']);
    const server = await serveWeb({
      dir: bare,
      port: 0,
      host: '127.0.0.1',
      cloudUrl: CLOUD_URL,
      // Silences the line logged for the missing file, which would otherwise go to console.error.
      log: () => undefined,
    });
    try {
      const reply = await get(`${server.url}/sw.js`);
      assert.equal(reply.res.statusCode, 404);
      assert.doesNotMatch(reply.res.headers['content-type'], /html/);
    } finally {
      await server.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });

  // Uses its own folder and server, so swapping the build does not disturb the tests above.
  describe('while the export is replaced by a new build', () => {
    const logged = [];
    let built;
    let served;
    const OLD = '/_expo/static/js/web/index-1111111111111111.js';
    const NEW = '/_expo/static/js/web/index-2222222222222222.js';
    const page = (bundle) =>
      `<!DOCTYPE html><html><head><script src="${bundle}"></script></head><body></body></html>`;

    // Reads `built` when called, so it works only once the before hook has made the folder.
    const write = (path, content) => {
      mkdirSync(dirname(join(built, path)), { recursive: true });
      writeFileSync(join(built, path), content);
    };

    before(async () => {
      built = mkdtempSync(join(tmpdir(), 'web-rebuilt-'));
      write('/index.html', page(OLD));
      write(OLD, 'console.log("the old app");\n'.repeat(400));
      // Must leave both a .br and a .gz copy of the old bundle: the unlinking below throws if
      // either is missing.
      precompress(built);
      served = await serveWeb({
        dir: built,
        port: 0,
        host: '127.0.0.1',
        cloudUrl: CLOUD_URL,
        log: (line) => logged.push(line),
      });
      // The new build lands while the server runs: the old bundle and its copies are gone.
      for (const suffix of ['.br', '.gz', '']) unlinkSync(join(built, OLD + suffix));
      // Overwritten in place with no restart: the server reads index.html anew for each visit.
      write('/index.html', page(NEW));
      write(NEW, 'console.log("the new app");\n'.repeat(400));
      precompress(built);
    });

    after(async () => {
      await served?.close();
      rmSync(built, { recursive: true, force: true });
    });

    const asked = [
      // what the browser accepts, encoding sent for the new bundle
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ];
    for (const [accepted, encoding] of asked) {
      test(`asked with ${accepted ?? 'no encoding'}: the old bundle is not found, the new one and its page are served`, async () => {
        // Paths in the hashed folders never fall back to the page, so an old tab asking for its
        // bundle gets a 404, not HTML in place of a script.
        const gone = await get(served.url + OLD, accepted);
        assert.equal(gone.res.statusCode, 404);

        const bundle = await get(served.url + NEW, accepted);
        assert.equal(bundle.res.statusCode, 200);
        assert.equal(bundle.res.headers['content-encoding'], encoding);
        assert.equal(bundle.res.headers['cache-control'], IMMUTABLE);
        assert.match(decoded(bundle).toString('utf8'), /the new app/);

        const html = decoded(await get(served.url + '/', accepted)).toString('utf8');
        assert.ok(html.includes(NEW), html);
        assert.match(html, /__SORVANE_CONFIG__/);
      });
    }

    // Depends on the three tests before it, which each ask for the old bundle once; run alone, it
    // would find nothing logged.
    test('a vanished file is logged once, however often it is asked for', () => {
      assert.deepEqual(
        logged.filter((line) => line.includes(OLD)),
        [`web: ${OLD} is no longer in the build (a new build replaced it?)`],
      );
    });
  });
});

describe("the web map's tile server", () => {
  // Lists the sources of img-src without the directive's name; throws if the policy has no such
  // directive.
  const imgSources = (policy) =>
    policy
      .split('; ')
      .find((directive) => directive.startsWith('img-src '))
      .split(' ')
      .slice(1);

  test('none by default: the page may show no picture of a tile server', () => {
    assert.equal(mapTilesFrom({}), undefined);
    const sources = imgSources(contentPolicy(CLOUD_URL, 'n', undefined));
    assert.deepEqual(sources, ["'self'", 'data:', 'blob:', CLOUD_URL]);
  });

  test('a configured one is named to the page and allowed its pictures', () => {
    const tiles = mapTilesFrom({
      MAP_TILE_URL: 'https://tiles.example.in/styles/{z}/{x}/{y}.png?key=k',
      MAP_TILE_ATTRIBUTION: 'Map data © Example',
    });
    // The address keeps its placeholders and query for the page, whereas the policy below names
    // only its origin.
    assert.deepEqual(tiles, {
      url: 'https://tiles.example.in/styles/{z}/{x}/{y}.png?key=k',
      attribution: 'Map data © Example',
    });
    assert.ok(
      imgSources(contentPolicy(CLOUD_URL, 'n', tiles)).includes('https://tiles.example.in'),
    );
  });

  test('a bad setting is refused, saying what is wrong', () => {
    const https = 'https://tiles.example.in/{z}/{x}/{y}.png';
    // The address is checked before the credit line. The first two cases therefore give a credit
    // line and fail on the address alone; the third has a good address and gets as far as the
    // second check.
    for (const [env, message] of [
      [
        { MAP_TILE_URL: 'http://tiles.example.in/{z}/{x}/{y}.png', MAP_TILE_ATTRIBUTION: 'x' },
        /https/,
      ],
      [{ MAP_TILE_URL: 'https://tiles.example.in/tile.png', MAP_TILE_ATTRIBUTION: 'x' }, /\{z\}/],
      [{ MAP_TILE_URL: https }, /MAP_TILE_ATTRIBUTION/],
    ]) {
      assert.throws(() => mapTilesFrom(env), message);
    }
  });
});
