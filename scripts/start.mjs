// `npm start`: builds the web app if needed, starts the local cloud and serves the app.
// Settings: APP_PORT (8080), CLOUD_PORT (8787), DATA_DIR (.data), CLOUD_URL (what the app is told),
// MAP_TILE_URL and MAP_TILE_ATTRIBUTION (the web map's tile server; none by default).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, webDist } from './build_web.mjs';
import { mapTilesFrom, serveWeb } from './web_server.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPort = Number(process.env.APP_PORT ?? 8080);
const cloudPort = Number(process.env.CLOUD_PORT ?? 8787);
const cloudUrl = process.env.CLOUD_URL ?? `http://localhost:${cloudPort}`;
const mapTiles = mapTilesFrom(process.env);

await buildWeb();

const children = [];
let stopping = false;
let web;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  await web?.close();
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
const cli = join(root, 'cloud', 'src', 'cli.ts');
if (existsSync(cli)) {
  const cloud = spawn(process.execPath, ['--import', 'tsx', cli], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CLOUD_PORT: String(cloudPort),
      // The app's own address: the only web page the cloud lets open a session's socket.
      APP_PORT: String(appPort),
      DATA_DIR: process.env.DATA_DIR ?? join(root, '.data'),
    },
  });
  cloud.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`The local cloud stopped (${signal ?? code}).`);
      stop(1);
    }
  });
  children.push(cloud);
}

web = await serveWeb({ dir: webDist, port: appPort, cloudUrl, mapTiles });
console.log(`Sorvane Retailer: ${web.url} (cloud ${cloudUrl})`);
