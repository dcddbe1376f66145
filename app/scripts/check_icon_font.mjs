// Fails the web build when the browser's icon font lacks an icon that the sources name: an icon
// added to a screen after the font was last cut (scripts/make_web_fonts.mjs cuts it again).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';

import { iconGlyphs, iconNamesIn } from './icon_names.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const woff2 = readFileSync(join(appDir, 'assets', 'fonts', 'web', 'MaterialIcons.woff2'));
const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'truetype')), 0);
const inFont = new Set(face.collectUnicodes());
const missing = iconNamesIn(join(appDir, 'src')).filter((name) => !inFont.has(iconGlyphs[name]));
if (missing.length > 0) {
  console.error(
    `The web icon font lacks ${missing.join(', ')}: run node app/scripts/make_web_fonts.mjs`,
  );
  process.exit(1);
}
