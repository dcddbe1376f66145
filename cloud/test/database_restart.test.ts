// Nodes on a PostgreSQL cluster of this test's own, restarted under them while writers and
// listeners keep them busy: no node exits, what was acknowledged is stored once, every listen
// gets every change once and in order, and a node answers /health 503 while its database
// cannot be reached.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { doc, getDoc, onSnapshot, setDoc, type DocumentReference } from '../src/client';
import { paths } from '../src/schema';
import { connectClient } from '../src/testing';
import { kill, startChild, type CloudChild } from './support/child';
import { RawSocket } from './support/cloud';
import {
  findPostgresBin,
  startPrivatePostgres,
  type PrivatePostgres,
} from './support/private_postgres';
import { loadPhones, signInUsers, WriteLoad, type LoadUser } from './support/write_load';

jest.setTimeout(180_000);

const bin = findPostgresBin();

function describeWithPostgres(name: string, suite: () => void) {
  if (bin) return describe(name, suite);
  if (process.env.CI) throw new Error('CI must install PostgreSQL (bash .ci/postgres.sh does)');
  console.log(
    `Database restart suites SKIPPED (${name}): PostgreSQL's programs are not installed.`,
  );
  describe.skip(name, suite);
}

function running(node: CloudChild): boolean {
  return node.child.exitCode === null && node.child.signalCode === null;
}

async function health(node: CloudChild): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${node.url}/health`);
  return { status: response.status, body: await response.json() };
}

async function untilHealth(node: CloudChild, status: number): Promise<unknown> {
  for (;;) {
    const answer = await health(node);
    if (answer.status === status) return answer.body;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The data of the document once a listen of it finds it; fails when the listen fails. */
function firstData(ref: DocumentReference): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      ref,
      (snapshot) => {
        if (!snapshot.exists()) return;
        stop();
        resolve(snapshot.data());
      },
      reject,
    );
  });
}

describeWithPostgres('three nodes while their database restarts', () => {
  let database: PrivatePostgres;
  let dataDir: string;
  const nodes: CloudChild[] = [];
  let users: LoadUser[];

  beforeAll(async () => {
    database = await startPrivatePostgres(bin!);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'cloud-restart-'));
    // One at a time: the first creates the schemas the others then find.
    for (let i = 0; i < 3; i += 1) {
      nodes.push(
        await startChild(path.join(dataDir, `node${i + 1}`), { databaseUrl: database.url }),
      );
    }
    users = await signInUsers(nodes[0].url, loadPhones('66010', 24));
  });
  afterAll(async () => {
    for (const node of nodes) if (running(node)) await kill(node.child);
    await database?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test.each(['fast', 'immediate'] as const)(
    'pg_ctl restart -m %s: no node exits, no acknowledged write is lost or applied twice, every listen gets every change once',
    async (mode) => {
      const load = await WriteLoad.start(
        users,
        nodes.map((node) => node.url),
        `restart-${mode}`,
      );
      try {
        await load.acknowledge(200);
        const restartedAt = Date.now();
        await database.restart(mode);
        // Writes go on once the database is back.
        await load.acknowledge(200);
        const report = await load.stop(nodes[0].url, restartedAt);
        expect(nodes.filter((node) => !running(node)).map((node) => node.output())).toEqual([]);
        expect(report).toMatchObject({
          lost: 0,
          duplicated: 0,
          exact: users.length,
          failures: [],
        });
        expect(report.acknowledged).toBeGreaterThanOrEqual(400);
        for (const node of nodes) expect(await untilHealth(node, 200)).toMatchObject({ ok: true });
      } finally {
        load.close();
      }
    },
  );

  test('a node answers /health 503 while its database is down, and writes made meanwhile are applied once it is back', async () => {
    const load = await WriteLoad.start(users.slice(0, 4), [nodes[1].url, nodes[2].url], 'down');
    try {
      // A client signed in before: what it asks while the database is down is answered once
      // it is back.
      const early = connectClient(nodes[2].url, users[6].token);
      const earlyRef = doc(early.store, ...paths.chatLink(users[6].phone, 'asked-while-down'));
      await getDoc(earlyRef);
      await load.acknowledge(20);
      const stoppedAt = Date.now();
      await database.halt();
      for (const node of nodes) {
        expect(await untilHealth(node, 503)).toEqual({
          ok: false,
          error: 'The database cannot be reached just now; try again',
        });
      }
      const before = load.acknowledged;
      const earlyWrite = setDoc(earlyRef, { n: 2 });
      const earlyRead = getDoc(earlyRef);
      const earlyHeard = firstData(earlyRef);
      // A client that connects now is told to come back later: its write and its listen are
      // made once the database is back.
      const { phone, token } = users[5];
      const late = connectClient(nodes[0].url, token);
      const ref = doc(late.store, ...paths.chatLink(phone, 'while-down'));
      const written = setDoc(ref, { n: 1 });
      const heard = firstData(ref);
      await database.start();
      for (const node of nodes) await untilHealth(node, 200);
      await load.acknowledge(20);
      const report = await load.stop(nodes[0].url, stoppedAt);
      expect(report.acknowledged).toBeGreaterThan(before);
      expect(report).toMatchObject({ lost: 0, duplicated: 0, exact: 4, failures: [] });
      await written;
      expect(await heard).toEqual({ n: 1 });
      late.close();
      await earlyWrite;
      // Sent again after the write it followed: it reads that write.
      expect((await earlyRead).data()).toEqual({ n: 2 });
      expect(await earlyHeard).toEqual({ n: 2 });
      early.close();
      expect(nodes.every(running)).toBe(true);
    } finally {
      load.close();
    }
  });

  test('a write sent after one that failed unavailable is refused until that one comes again', async () => {
    const { phone, token } = users[0];
    const socket = await RawSocket.open(nodes[0].url, token, 'overtaking');
    const write = (id: string, seq: number) =>
      socket.request({ op: 'set', path: paths.chatLink(phone, id).join('/'), data: { seq }, seq });
    try {
      await database.halt();
      try {
        expect(await write('first', 1)).toMatchObject({
          ok: false,
          error: {
            code: 'unavailable',
            message: 'The database cannot be reached just now; try again',
          },
        });
      } finally {
        await database.start();
      }
      await untilHealth(nodes[0], 200);
      // Applied now, it would overtake the first, which the client has not sent again yet.
      expect(await write('second', 2)).toMatchObject({
        ok: false,
        error: {
          code: 'unavailable',
          message: 'An earlier write of this client did not reach the database; send both again',
        },
      });
      // Sent again in their order, both are applied, once.
      expect(await write('first', 1)).toMatchObject({ ok: true });
      expect(await write('second', 2)).toMatchObject({ ok: true });
      expect(await write('second', 2)).toMatchObject({ ok: true });
      for (const id of ['first', 'second']) {
        const answer = await socket.request({
          op: 'get',
          path: paths.chatLink(phone, id).join('/'),
        });
        expect(answer).toMatchObject({ ok: true, result: { doc: { version: 1 } } });
      }
    } finally {
      socket.close();
    }
  });
});
