// The icons of the MaterialIcons set that the app can draw, for cutting the browser's icon font
// down to them and for checking, at every web build, that the cut font still holds them all.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);

/** Icon name to code point, as the icon set draws them. */
export const iconGlyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');

function sourcesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourcesUnder(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The icons the sources under `srcDir` name: every quoted text that is the name of one. Names
 * are written whole in the sources (in a component's props or in the data of a screen), so this
 * finds every icon the app draws, and maybe a few it never does.
 */
export function iconNamesIn(srcDir) {
  const names = new Set();
  for (const file of sourcesUnder(srcDir)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9-]+)['"`]/g)) {
      if (Object.hasOwn(iconGlyphs, name)) names.add(name);
    }
  }
  return [...names].sort();
}
