// The HTTP side: health, cross-origin access for the web app, remote configuration.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { createCloudClient } from '../src/client';
import { connectClient } from '../src/testing';
import { startTestCloud } from './support/cloud';

test('health answers, and unknown endpoints are a typed not-found', async () => {
  const cloud = await startTestCloud();
  // A failed expect throws, so the cloud is closed in finally; otherwise its server would outlive
  // the test.
  try {
    expect(await (await fetch(`${cloud.url}/health`)).json()).toMatchObject({ ok: true });
    const missing = await fetch(`${cloud.url}/nothing-here`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: 'not-found' } });
  } finally {
    await cloud.close();
  }
});

// The same PUT preflight goes to each route, so the permission may not depend on which methods a
// route serves. It carries no token, as a browser's preflight never does, and must be answered
// without one.
test.each(['/auth/send', '/files/1700000000000', '/config'])(
  'a preflight from the web app on another port is allowed for %s',
  async (route) => {
    const cloud = await startTestCloud();
    try {
      const response = await fetch(`${cloud.url}${route}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8080',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
      expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(response.headers.get('access-control-allow-methods')).toMatch(/PUT/);
    } finally {
      await cloud.close();
    }
  },
);

describe('remote configuration', () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    // Each test gets a new directory, and only the path of the file is set here. Nothing is
    // written yet, so a test that writes nothing runs with a path that leads to no file.
    dir = mkdtempSync(path.join(os.tmpdir(), 'cloud-config-'));
    file = path.join(dir, 'config.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Starts a cloud with these settings and reads the version as the app would. fetch(0) accepts no
  // stored values, and activate must follow it because getString reads only activated values. The
  // client is closed before the cloud it is connected to.
  async function readVersion(options: { file?: string; forced?: string }): Promise<string> {
    const cloud = await startTestCloud({
      configFile: options.file,
      forceUpdateVersion: options.forced,
    });
    const client = connectClient(cloud.url);
    try {
      await client.config.fetch(0);
      await client.config.activate();
      return client.config.getString('force_update_current_version');
    } finally {
      client.close();
      await cloud.close();
    }
  }

  // The forced setting wins over the file: with 1.0.7 in the file and 2.0.0 forced, 2.0.0 is
  // served. The number 3 is not turned into the text '3'; it counts as no value.
  test.each([
    ['the settings file', { force_update_current_version: '1.0.7' }, undefined, '1.0.7'],
    ['the setting over the file', { force_update_current_version: '1.0.7' }, '2.0.0', '2.0.0'],
    ['a file that holds no text for it', { force_update_current_version: 3 }, undefined, ''],
    ['no file and no setting', null, undefined, ''],
  ])('the version comes from %s', async (_from, contents, forced, expected) => {
    if (contents) writeFileSync(file, JSON.stringify(contents));
    expect(await readVersion({ file, forced })).toBe(expected);
  });

  test('a broken settings file is reported to the operator and serves no values', async () => {
    writeFileSync(file, '{ not json');
    const cloud = await startTestCloud({ configFile: file });
    try {
      // The request comes before the look at the logs, so the report is there whether the file is
      // read at the start or on demand. A broken file still gives a normal answer with no values
      // in it, not an error.
      expect(await (await fetch(`${cloud.url}/config`)).json()).toEqual({ values: {} });
      expect(cloud.logs.some((line) => line.includes(`${file} is not valid JSON`))).toBe(true);
    } finally {
      await cloud.close();
    }
  });

  test('fetch keeps its values until they expire; activate makes them the ones read', async () => {
    writeFileSync(file, JSON.stringify({ force_update_current_version: '1.0.0' }));
    const cloud = await startTestCloud({ configFile: file });
    // The client reads this variable as its clock, in milliseconds, while fetch takes the age in
    // seconds. Moving it by hand makes values expire without waiting.
    let now = 0;
    const client = createCloudClient({ url: cloud.url, WebSocket, now: () => now });
    try {
      await client.config.fetch(3600);
      // Fetched values stay out of sight until activate, so a fetch alone cannot change what
      // running code reads.
      expect(client.config.getString('force_update_current_version')).toBe('');
      expect(await client.config.activate()).toBe(true);
      expect(client.config.getString('force_update_current_version')).toBe('1.0.0');

      writeFileSync(file, JSON.stringify({ force_update_current_version: '1.1.0' }));
      // At 3599 s the stored values are one second short of expiring, so fetch keeps them and
      // activate has nothing new to report, although the file has changed. The next 2 s bring the
      // clock to 3601 s, and fetch then picks up 1.1.0.
      now += 3599 * 1000;
      await client.config.fetch(3600);
      expect(await client.config.activate()).toBe(false);
      now += 2000;
      await client.config.fetch(3600);
      expect(await client.config.activate()).toBe(true);
      expect(client.config.getString('force_update_current_version')).toBe('1.1.0');
    } finally {
      client.close();
      await cloud.close();
    }
  });
});
