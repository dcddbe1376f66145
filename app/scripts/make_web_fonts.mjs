// The browser build draws the same faces as the phones, made smaller: each packaged face is cut
// down to the characters an Indian shop's Latin-script interface shows (Latin-1, Latin
// Extended-A, punctuation and the currency signs with "₹"), the icon font to the glyphs the app
// can draw (every quoted text in its sources that names an icon of the set), and all are written as WOFF2 into app/assets/fonts/web/. Text in another
// script falls back to the device's own font there. Run it again after updating a font package.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { iconGlyphs, iconNamesIn } from './icon_names.mjs';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'assets', 'fonts', 'web');

function range(from, to) {
  let text = '';
  for (let code = from; code <= to; code += 1) text += String.fromCodePoint(code);
  return text;
}

const INTERFACE_TEXT =
  range(0x20, 0x7e) + range(0xa0, 0x17f) + range(0x2000, 0x206f) + range(0x20a0, 0x20c0) + '™−';

const iconNames = iconNamesIn(join(appDir, 'src'));
const ICON_TEXT = String.fromCodePoint(...iconNames.map((name) => iconGlyphs[name]));
console.log(`icons: ${iconNames.join(' ')}`);

const FACES = [
  ['Poppins-Light', '@expo-google-fonts/poppins/300Light/Poppins_300Light.ttf', INTERFACE_TEXT],
  ['Poppins', '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf', INTERFACE_TEXT],
  ['Poppins-Medium', '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf', INTERFACE_TEXT],
  [
    'Poppins-SemiBold',
    '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
    INTERFACE_TEXT,
  ],
  ['Poppins-Bold', '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf', INTERFACE_TEXT],
  [
    'NunitoSans-Medium',
    '@expo-google-fonts/nunito-sans/500Medium/NunitoSans_500Medium.ttf',
    INTERFACE_TEXT,
  ],
  ['Metropolis', join(appDir, 'assets', 'fonts', 'Metropolis-Regular.otf'), INTERFACE_TEXT],
  ['Metropolis-Bold', join(appDir, 'assets', 'fonts', 'Metropolis-Bold.otf'), INTERFACE_TEXT],
  [
    'MaterialIcons',
    '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    ICON_TEXT,
  ],
];

for (const [name, source, text] of FACES) {
  const font = readFileSync(require.resolve(source));
  const woff2 = await subsetFont(font, text, { targetFormat: 'woff2' });
  writeFileSync(join(outDir, `${name}.woff2`), woff2);
  console.log(`wrote ${name}.woff2 (${woff2.length} bytes, from ${font.length})`);
}
