// Writes the app's new-order sound, assets/sounds/new_order.wav: three rising bell-like notes
// (a shop hears it over a busy counter and does not take it for a phone's message tone), 16-bit
// mono PCM. Run with `node scripts/make_order_sound.mjs` from app/ after changing the notes.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const RATE = 22050;
/** Each note: its pitch in Hz, its start and its length in seconds. */
const NOTES = [
  { hz: 784, at: 0, length: 0.32 },
  { hz: 988, at: 0.16, length: 0.32 },
  { hz: 1319, at: 0.32, length: 0.5 },
];
const SECONDS = 0.85;
const LOUDNESS = 0.32;

function sampleAt(t) {
  let value = 0;
  for (const { hz, at, length } of NOTES) {
    const local = t - at;
    if (local < 0 || local > length) continue;
    // A quick attack and an exponential fall, with a quieter octave above for the bell's ring.
    const envelope = Math.min(1, local / 0.005) * Math.exp((-4 * local) / length);
    value +=
      envelope * (Math.sin(2 * Math.PI * hz * local) + 0.3 * Math.sin(4 * Math.PI * hz * local));
  }
  return Math.max(-1, Math.min(1, value * LOUDNESS));
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => data.writeInt16LE(Math.round(sample * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const samples = Array.from({ length: Math.round(SECONDS * RATE) }, (_, i) => sampleAt(i / RATE));
const file = join(appDir, 'assets', 'sounds', 'new_order.wav');
mkdirSync(dirname(file), { recursive: true });
writeFileSync(file, wav(samples));
console.log(`wrote ${file}`);
