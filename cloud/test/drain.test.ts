// SIGTERM drains the node: /health answers 503 and new connections are refused at once, sockets
// close as "going away" once their writes under way are answered, an upload under way finishes
// and one that stalls is answered 503 when the wait ends; the process exits 0 with one line.
// Writers in a loop lose nothing and are never answered with an error, through the restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

import { doc, setDoc, type CloudClient } from '../src/client';
import { plainPng } from '../src/png';
import { paths } from '../src/schema';
import { signInAs } from '../src/testing';
import { kill, startChild, type CloudChild } from './support/child';
import { missingChatLinks } from './support/stored';
import { freePort } from './support/ports';
import { logMessages } from './support/log_lines';

jest.setTimeout(90_000);

const OWNERS = ['+919310000001', '+919310000002', '+919310000003'];
const PNG = plainPng(64, 64, [10, 120, 30]);

async function until(done: () => boolean) {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Writes chat links `lanes` at a time until `stopped()`; each answer lands in one list. */
async function writeInLoop(
  client: CloudClient,
  owner: string,
  stopped: () => boolean,
  acknowledged: string[],
  failures: unknown[],
) {
  let next = 0;
  const lane = async () => {
    while (!stopped()) {
      const id = `w${next++}`;
      try {
        await setDoc(doc(client.store, ...paths.chatLink(owner, id)), { n: next });
        acknowledged.push(id);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: 10 }, lane));
}

/**
 * A PUT of a picture whose first half is sent once the cloud has begun the request (it asked
 * for the body); `finish` sends the rest.
 */
async function startUpload(url: string, token: string, name: string) {
  const req = request(`${url}/files/${name}`, {
    method: 'PUT',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Length': PNG.length,
      Expect: '100-continue',
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  req.flushHeaders();
  await new Promise((resolve) => req.once('continue', resolve));
  await new Promise((resolve) => req.write(PNG.subarray(0, PNG.length / 2), resolve));
  return { answer, finish: () => req.end(PNG.subarray(PNG.length / 2)) };
}

/**
 * A connection kept open after one answered health check, as a balancer's; `again` checks once
 * more on it and resolves with the second answer.
 */
async function keptHealthCheck(port: number) {
  const socket = connect(port, '127.0.0.1');
  const check = 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
  socket.write(check);
  await until(() => text.includes('"ok":true'));
  const first = text.length;
  const closed = new Promise<void>((resolve) => socket.on('close', resolve));
  return {
    again: async () => {
      socket.write(check);
      await closed;
      return text.slice(first);
    },
  };
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

test('SIGTERM drains the node and writers in a loop lose nothing across the restart', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-drain-'));
  const port = await freePort();
  const settings = { port, env: { CLOUD_DRAIN_SECONDS: '3' } };
  let second: CloudChild | null = null;
  const first = await startChild(dataDir, settings);
  try {
    const writers = await Promise.all(OWNERS.map((phone) => signInAs(first.url, phone)));
    let stopped = false;
    const acknowledged = OWNERS.map((): string[] => []);
    const failures: unknown[] = [];
    const loops = writers.map((writer, i) =>
      writeInLoop(writer.client, OWNERS[i], () => stopped, acknowledged[i], failures),
    );
    await until(() => acknowledged.every((ids) => ids.length > 0));

    const watcher = new WebSocket(`${first.url.replace('http', 'ws')}/ws`);
    await new Promise((resolve) => watcher.once('open', resolve));
    const closeCode = new Promise<number>((resolve) => watcher.once('close', resolve));
    const finishing = await startUpload(first.url, writers[0].token, 'finishes');
    const stalled = await startUpload(first.url, writers[1].token, 'stalls');
    const health = await keptHealthCheck(port);
    const exited = new Promise<number | null>((resolve) => first.child.once('exit', resolve));

    first.child.kill('SIGTERM');
    // A socket with nothing under way closes at once, as going away.
    expect(await closeCode).toBe(1001);
    expect(await refused(port)).toBe(true);
    expect(await health.again()).toMatch(/^HTTP\/1\.1 503 /);
    finishing.finish();
    expect((await finishing.answer).status).toBe(201);
    const cut = await stalled.answer;
    expect(cut.status).toBe(503);
    expect(JSON.parse(cut.body).error).toEqual({
      code: 'unavailable',
      message: 'The cloud is restarting; try again in a moment',
    });
    expect(await exited).toBe(0);
    const lines = logMessages(first.output());
    expect(lines.filter((line) => line.startsWith('cloud: stopped:'))).toEqual([
      expect.stringMatching(
        /^cloud: stopped: sockets closed \d+ \(cut 0\), requests finished 1 \(cut 1\)$/,
      ),
    ]);

    // The writers go on against the next node, on the same port and folder.
    const before = acknowledged.map((ids) => ids.length);
    second = await startChild(dataDir, settings);
    await until(() => acknowledged.every((ids, i) => ids.length > before[i] + 20));
    stopped = true;
    await Promise.all(loops);
    expect(failures).toEqual([]);
    for (const [i, writer] of writers.entries()) {
      writer.client.close();
      expect(await missingChatLinks(second.url, writer.token, OWNERS[i], acknowledged[i])).toEqual(
        [],
      );
    }
  } finally {
    if (first.child.exitCode === null) await kill(first.child);
    if (second) await kill(second.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
