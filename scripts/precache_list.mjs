// What the service worker keeps of a web export for opening offline, written at the head of the
// exported sw.js. It keeps the app shell when it installs: the page and what the page loads
// (its scripts, the splash pictures, the manifest and icons) and the files those scripts name
// (fonts, the first screens' pictures). Every other file of the build (the code of a screen
// opened later, its pictures) the worker keeps once the app has used it.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { filesUnder } from './files_under.mjs';

/** Files the worker never keeps: compressed copies, source maps, the page (kept as "/"), itself. */
const NEVER_KEPT = /(?:\.br|\.gz|\.map)$|^\/(?:index\.html|sw\.js)$/;

/** The build's own paths that `text` names: in attributes, CSS `url()`s or quoted in scripts. */
function pathsNamedIn(text, known) {
  const named = new Set();
  for (const [, path] of text.matchAll(/["'(](\/[^"'()\s?#]+)/g)) {
    if (known.has(path)) named.add(path);
  }
  return named;
}

/**
 * The shell the worker keeps at install and every file it may keep later, for the export in
 * `dir`. Scripts that the page does not load itself (the code of screens opened later) are left
 * out of the shell even where the page's scripts name them.
 */
export function precacheList(dir) {
  const files = filesUnder(dir)
    .map((file) => `/${relative(dir, file).split(sep).join('/')}`)
    .filter((path) => !NEVER_KEPT.test(path))
    .sort();
  const known = new Set(files);
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const loaded = pathsNamedIn(page, known);
  const shell = new Set(loaded);
  for (const path of loaded) {
    if (path.endsWith('.js') || path.endsWith('.webmanifest')) {
      for (const named of pathsNamedIn(readFileSync(join(dir, path), 'utf8'), known)) {
        if (!named.endsWith('.js')) shell.add(named);
      }
    }
  }
  const hash = createHash('sha256');
  for (const path of files)
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(dir, path)));
  hash.update(page);
  return { build: hash.digest('hex').slice(0, 16), shell: [...shell].sort(), files };
}

/**
 * Hands the service worker its list and the build's name (a hash of every file's content). A
 * new build thus changes the worker, which the browser installs: its cache, named by the build,
 * replaces the older one.
 */
export function addPrecacheList(dir) {
  const worker = join(dir, 'sw.js');
  writeFileSync(
    worker,
    `self.__PRECACHE__ = ${JSON.stringify(precacheList(dir))};\n${readFileSync(worker, 'utf8')}`,
  );
}
