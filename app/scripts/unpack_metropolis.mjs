// The "Metropolis" faces come packaged as WOFF (@fontsource/metropolis); phones load only plain
// OpenType files, so this unpacks the regular and bold faces once into app/assets/fonts/*.otf,
// which serve both the native and the web build. WOFF 1.0 is the font's own tables, each
// zlib-packed when that made it smaller: unpack every table and lay them out again behind an
// sfnt header. Run it again after updating @fontsource/metropolis.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const fontsource = dirname(require.resolve('@fontsource/metropolis/package.json'));
const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');

const FACES = [
  { weight: 400, file: 'Metropolis-Regular.otf' },
  { weight: 700, file: 'Metropolis-Bold.otf' },
];

function woffToSfnt(woff) {
  if (woff.toString('ascii', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 font');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i += 1) {
    const entry = 44 + i * 20;
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const packed = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(packed) : packed;
    if (data.length !== origLength) throw new Error('a table unpacked to the wrong length');
    tables.push({
      tag: woff.subarray(entry, entry + 4),
      checksum: woff.readUInt32BE(entry + 16),
      data,
    });
  }
  const power = 2 ** Math.floor(Math.log2(numTables));
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(power * 16, 6);
  header.writeUInt16BE(Math.log2(power), 8);
  header.writeUInt16BE(numTables * 16 - power * 16, 10);
  const bodies = [];
  let offset = header.length;
  tables.forEach(({ tag, checksum, data }, i) => {
    const record = 12 + i * 16;
    tag.copy(header, record);
    header.writeUInt32BE(checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(data.length, record + 12);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

for (const { weight, file } of FACES) {
  const woff = readFileSync(join(fontsource, 'files', `metropolis-latin-${weight}-normal.woff`));
  const ttf = woffToSfnt(woff);
  writeFileSync(join(outDir, file), ttf);
  console.log(`wrote ${file} (${ttf.length} bytes)`);
}
