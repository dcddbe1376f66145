import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Every file under `dir`, in its folders too, by its path. */
export function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}
