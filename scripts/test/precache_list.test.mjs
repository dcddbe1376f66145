// What the service worker keeps at install for an export laid out as Expo writes one: the page's
// own files and what its scripts name, but not the code of a screen opened later, nor a picture
// only that screen shows; every file of the build stays one the worker may keep once used.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import { addPrecacheList, precacheList } from '../precache_list.mjs';

const ENTRY = '/_expo/static/js/web/index-0123456789abcdef.js';
const LATER = '/_expo/static/js/web/full_photo-0123456789abcdef.js';
const FONT = '/assets/assets/fonts/web/Poppins.0123456789abcdef.woff2';
const SPLASH = '/assets/assets/splash_bg.0123456789abcdef.png';
const VIEWER_PICTURE = '/assets/img/zoom_hint.0123456789abcdef.png';

const FILES = {
  '/index.html':
    '<!DOCTYPE html><html><head><link rel="manifest" href="/manifest.webmanifest"></head>' +
    `<body><div id="root"><div style="background:url(${SPLASH})"></div></div>` +
    `<script src="${ENTRY}" defer></script></body></html>`,
  [ENTRY]: `var font="${FONT}";var chunks={photo:"${LATER}"};`,
  [LATER]: `var hint="${VIEWER_PICTURE}";`,
  [FONT]: 'font',
  [SPLASH]: 'picture',
  [VIEWER_PICTURE]: 'picture',
  [`${ENTRY}.br`]: 'compressed',
  [`${ENTRY}.map`]: '{}',
  '/manifest.webmanifest': '{"icons":[{"src":"/icons/icon-192.png"}]}',
  '/icons/icon-192.png': 'icon',
  '/sw.js': 'self.addEventListener("fetch", () => {});\n',
};

let dir;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvane-precache-'));
  for (const [path, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
});

after(() => rmSync(dir, { recursive: true, force: true }));

test('the shell is the page’s files and what its scripts name, without later screens', () => {
  const { shell, files } = precacheList(dir);
  assert.deepEqual(
    shell,
    [ENTRY, FONT, SPLASH, '/icons/icon-192.png', '/manifest.webmanifest'].sort(),
  );
  assert.deepEqual(
    files,
    [
      ENTRY,
      LATER,
      FONT,
      SPLASH,
      VIEWER_PICTURE,
      '/icons/icon-192.png',
      '/manifest.webmanifest',
    ].sort(),
  );
});

test('the worker gets the list at its head, and the build a new name when a file changes', () => {
  const before = precacheList(dir).build;
  writeFileSync(join(dir, LATER), 'var hint = "changed";');
  assert.notEqual(precacheList(dir).build, before);
  addPrecacheList(dir);
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const [head, ...rest] = worker.split('\n');
  assert.deepEqual(
    JSON.parse(head.replace(/^self\.__PRECACHE__ = /, '').replace(/;$/, '')),
    precacheList(dir),
  );
  assert.equal(rest.join('\n'), FILES['/sw.js']);
});
