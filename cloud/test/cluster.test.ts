// Several cloud nodes, each its own process, on one PostgreSQL database behind HAProxy: a change
// made through one node reaches the listens of every other, transactions stay serialisable
// across nodes, and a client whose node is killed carries on through the balancer.
import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  runTransaction,
  setDoc,
  type QuerySnapshot,
} from '../src/client';
import { paths } from '../src/schema';
import { connectClient, signInAs } from '../src/testing';
import { RawSocket } from './support/cloud';
import { haproxy, running, startCluster, type Cluster } from './support/cluster';
import { describePostgres } from './support/describe_postgres';
import { waitForSockets } from './support/health';

// The suites start and kill real processes, which can take longer than Jest's default of five
// seconds.
jest.setTimeout(60_000);

const OWNER = '+919400000001';
const OTHER = '+919400000002';

type Frame = Record<string, unknown>;
/**
 * One shape for both the changes of a listen and the documents in a result. The version goes up by
 * one with each write, which is what the tests below count on.
 */
interface WireChange {
  id: string;
  version?: number;
  removed?: true;
  data?: { n?: number };
}

const link = (owner: string, other: string) => paths.chatLink(owner, other).join('/');

/**
 * Has no time limit of its own; a condition that never comes true ends with Jest's timeout.
 */
async function until(done: () => boolean) {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Signs in at one node and leaves no socket open there: the token is what the tests use. */
async function tokenOf(url: string, phone: string): Promise<string> {
  const { client, token } = await signInAs(url, phone);
  client.close();
  // Closing takes effect at the node a little later. Waiting for zero keeps this socket out of
  // later counts of who is connected where.
  await waitForSockets(url, 0);
  return token;
}

/**
 * Without HAProxy the suites are skipped on a developer's machine but fail in CI, where a silent
 * skip would look like a pass.
 */
function describeCluster(name: string, suite: () => void) {
  if (haproxy) return describePostgres(name, suite);
  if (process.env.CI) throw new Error('CI must install HAProxy for the cluster suites');
  console.log(`Cluster suites SKIPPED (${name}): HAProxy is not installed.`);
  describe.skip(name, suite);
}

describeCluster('three nodes on one database', () => {
  let cluster: Cluster;
  let ownerToken: string;
  let otherToken: string;
  // Holds everything a test leaves open. Anything with a close method fits, so the stop function
  // of a listen is wrapped to go in too.
  const opened: { close(): void }[] = [];

  beforeAll(async () => {
    cluster = await startCluster(3);
    // The two users sign in at different nodes, yet their tokens are used at others, so a sign-in
    // has to count across the whole cluster.
    ownerToken = await tokenOf(cluster.nodes[0].url, OWNER);
    otherToken = await tokenOf(cluster.nodes[1].url, OTHER);
  });
  afterEach(async () => {
    // splice(0) hands over the list and empties it in one step, so nothing is closed a second time
    // after the next test.
    for (const client of opened.splice(0)) client.close();
    for (const node of cluster.nodes) {
      // A killed node could not report its sockets, so it is passed over. The others must reach
      // zero, because the last test finds its client's node by counting sockets.
      if (running(node)) await waitForSockets(node.url, 0);
    }
  });
  // If the cluster failed to start there is nothing to close, and the first error should stay the
  // visible one.
  afterAll(() => cluster?.close());

  let sockets = 0;
  async function raw(node: number, token: string): Promise<RawSocket> {
    // The running number gives each socket its own client id, so that no two of them look like the
    // same client.
    sockets += 1;
    const socket = await RawSocket.open(cluster.nodes[node].url, token, `raw-${sockets}`);
    opened.push(socket);
    return socket;
  }

  test('a listener on node A gets the writes made through nodes B and C, in their order, once each', async () => {
    const listener = await raw(0, ownerToken);
    const answer = await listener.request({ op: 'listen', path: paths.chatLinks(OWNER).join('/') });
    expect(answer.ok).toBe(true);
    const changes: WireChange[] = [];
    let marker = false;
    // Collecting begins before the first write and runs beside the writers. It ends when the
    // document `done` shows up.
    const collect = (async () => {
      while (!marker) {
        const frame = await listener.next((f) => f.ev === 'changes' && f.sub === answer.id);
        for (const change of frame.changes as WireChange[]) {
          if (change.id === 'done') marker = true;
          else changes.push(change);
        }
      }
    })();

    const throughB = await raw(1, ownerToken);
    const throughC = await raw(2, otherToken);
    // B alternates two documents; C, another user, writes its own link to the owner.
    const fromB = (async () => {
      // Each write is awaited before the next, so b1 with n is committed before b2 with n. That
      // fixed order is what the last check relies on.
      for (let n = 1; n <= 15; n += 1) {
        for (const id of ['b1', 'b2']) {
          const done = await throughB.request({ op: 'set', path: link(OWNER, id), data: { n } });
          expect(done.ok).toBe(true);
        }
      }
    })();
    const fromC = (async () => {
      for (let n = 1; n <= 15; n += 1) {
        const done = await throughC.request({ op: 'set', path: link(OWNER, OTHER), data: { n } });
        expect(done.ok).toBe(true);
      }
    })();
    // Both writers must be finished before the marker is written, or the collecting could end with
    // changes still to come.
    await Promise.all([fromB, fromC]);
    // Changes arrive in commit order: once the marker is in, everything before it is too.
    await throughB.request({ op: 'set', path: link(OWNER, 'done'), data: { n: 0 } });
    await collect;

    // Pairs each version with its data: the documents are new, so write n makes version n and the
    // list must be [1, 1] to [15, 15]. A lost, repeated or swapped change breaks it.
    const of = (id: string) =>
      changes.filter((change) => change.id === id).map((c) => [c.version, c.data?.n]);
    const expected = Array.from({ length: 15 }, (_, i) => [i + 1, i + 1]);
    expect(of('b1')).toEqual(expected);
    expect(of('b2')).toEqual(expected);
    expect(of(OTHER)).toEqual(expected);
    // B's own order, across its two documents.
    const fromBOrder = changes.filter((c) => c.id !== OTHER).map((c) => `${c.id}:${c.data?.n}`);
    expect(fromBOrder).toEqual(
      Array.from({ length: 15 }, (_, i) => [`b1:${i + 1}`, `b2:${i + 1}`]).flat(),
    );
  });

  test('listens opened on node A while nodes B and C write miss no change and repeat none', async () => {
    let writing = true;
    const writers = await Promise.all([raw(1, ownerToken), raw(2, ownerToken)]);
    // Every write changes the data (a write that leaves it as it was sends no change).
    const writes = writers.map(async (writer, by) => {
      for (let n = 1; writing; n += 1) {
        // The two writers count separately and can reach the same n, so `by` keeps one's write
        // from equalling the other's and going unannounced.
        await writer.request({ op: 'set', path: link(OWNER, 'busy'), data: { n, by } });
      }
    });
    const listener = await raw(0, ownerToken);
    // Each listen's first result gives a version; every change after it must be the next one.
    const runs = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        // The listens start 15 ms apart, from 0 to 285 ms, so they open at many different moments
        // in the stream of writes.
        await new Promise((resolve) => setTimeout(resolve, i * 15));
        const answer = await listener.request({
          op: 'listen',
          path: link(OWNER, 'busy'),
        });
        const first = (answer.result as { docs: WireChange[] }).docs[0];
        // A listen opened before the first write has an empty result. It counts as version 0, so
        // that version 1 is the change expected next.
        const versions = [first?.version ?? 0];
        while (versions.length < 6) {
          const frame = await listener.next((f) => f.ev === 'changes' && f.sub === answer.id);
          for (const change of frame.changes as WireChange[]) versions.push(change.version!);
        }
        await listener.request({ op: 'unlisten', sub: answer.id });
        return versions;
      }),
    );
    // Must come before the wait below, as the writers loop for as long as this is true.
    writing = false;
    await Promise.all(writes);
    for (const versions of runs) {
      // If the first result shows version 7, the changes must be 8, 9, 10 and so on. A gap is a
      // missed change, and a repeated number is one sent twice.
      expect(versions.slice(1)).toEqual(versions.slice(1).map((_, i) => versions[0] + i + 1));
    }
  });

  test('conflicting transactions on two nodes: one commits, the other is aborted and its retry commits', async () => {
    const path = link(OWNER, 'tx');
    const onA = await raw(0, ownerToken);
    const onB = await raw(1, ownerToken);
    expect(await onA.request({ op: 'set', path, data: { by: 'start' } })).toMatchObject({
      ok: true,
    });
    const read = await onB.request({ op: 'get', path });
    const version = (read.result as { doc: { version: number } }).doc.version;
    // The commit names the version that was read, and goes through only if the document is still
    // at that version.
    const attempt = (socket: RawSocket, by: string, seen: number) =>
      socket.request({
        op: 'commit',
        reads: [{ path, version: seen }],
        writes: [{ op: 'set', path, data: { by } }],
      });
    // Both nodes get a commit based on the same version at the same time. Either may win, so the
    // checks ask only that exactly one fails.
    const answers = await Promise.all([attempt(onA, 'A', version), attempt(onB, 'B', version)]);
    const failed = answers.filter((answer: Frame) => answer.ok !== true);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatchObject({ error: { code: 'aborted' } });

    const loser = answers[0].ok === true ? onB : onA;
    const again = await loser.request({ op: 'get', path });
    const now = (again.result as { doc: { version: number } }).doc.version;
    // Only the winner's write may have counted. The retry then has to build on this newer version,
    // since the old one would be aborted again.
    expect(now).toBe(version + 1);
    expect(await attempt(loser, 'retry', now)).toMatchObject({ ok: true });
    const final = await onA.request({ op: 'get', path });
    expect(final.result).toMatchObject({ doc: { version: version + 2, data: { by: 'retry' } } });
  });

  test('transactions on every node that add to one counter at once all count, none lost', async () => {
    const clients = cluster.nodes.map((node) => connectClient(node.url, ownerToken));
    opened.push(...clients);
    // One and the same document, reached through the client of node i.
    const counter = (i: number) => doc(clients[i].store, ...paths.chatLink(OWNER, 'counter'));
    await setDoc(counter(0), { n: 0 });
    // A round: one transaction per node at the same moment; the losers retry on their own.
    for (let round = 0; round < 3; round += 1) {
      await Promise.all(
        clients.map((client, i) =>
          runTransaction(client.store, async (tx) => {
            // The counter is read inside the function because a conflict runs the function again.
            // A value read outside would be stale on the second try and lose an addition.
            const current = await tx.get(counter(i));
            tx.set(counter(i), { n: (current.get('n') as number) + 1 });
          }),
        ),
      );
    }
    // Three rounds of three clients add 9 to a counter that started at 0.
    expect((await getDoc(counter(2))).get('n')).toBe(9);
  });

  test('kill -9 of the node a client uses: it reconnects through the balancer, its writes apply once, its listen resumes whole', async () => {
    const client = connectClient(cluster.url, ownerToken);
    opened.push(client);
    const links = collection(client.store, ...paths.chatLinks(OWNER));
    let latest: QuerySnapshot | null = null;
    const stop = onSnapshot(links, (snapshot) => (latest = snapshot));
    opened.push({ close: stop });
    // The listen must have its first result before the node dies, so that what follows is a
    // resumption and not a first start.
    await until(() => latest !== null);
    // The client is connected through the balancer, so its node has to be looked up. It holds the
    // only open socket, because every earlier test waited for zero.
    const victim = await cluster.nodeHolding(1);
    const survivor = cluster.nodes.findIndex((_, i) => i !== victim);

    let acknowledged = 0;
    const ids = Array.from({ length: 40 }, (_, i) => `k${i}`);
    const write = (id: string) =>
      setDoc(doc(client.store, ...paths.chatLink(OWNER, id)), { n: 1 }).then(
        () => (acknowledged += 1),
      );
    // The first twenty are acknowledged before the kill, so they must survive it without being
    // sent again.
    await Promise.all(ids.slice(0, 20).map(write));
    // The rest are sent and the node dies under them: some committed unanswered, some not.
    const writes = ids.slice(20).map(write);
    await cluster.kill(victim);
    const answeredBeforeKill = acknowledged;
    // Meanwhile another user writes through a node that lives.
    const other = connectClient(cluster.nodes[survivor].url, otherToken);
    opened.push(other);
    await setDoc(doc(other.store, ...paths.chatLink(OWNER, OTHER)), { n: 2 });
    // These promises settle only once the client has reached a living node and had its unanswered
    // writes acknowledged there.
    await Promise.all(writes);
    // Makes sure the kill really struck in the middle; had all forty been answered before it, the
    // test would show nothing about resending.
    expect(answeredBeforeKill).toBeLessThan(ids.length);
    expect(acknowledged).toBe(ids.length);

    const expected = [...ids, OTHER].sort();
    // 41 is the forty new links and the one from the other user. The filter is needed because the
    // collection still holds documents of the earlier tests.
    await until(() => (latest?.docs.filter((d) => expected.includes(d.id)).length ?? 0) === 41);
    const seen = latest!.docs.filter((d) => expected.includes(d.id));
    expect(seen.map((d) => d.id).sort()).toEqual(expected);
    // Each write applied once: a resent copy applied again would have made version 2.
    const onSurvivor = await raw(survivor, ownerToken);
    const read = await onSurvivor.request({ op: 'query', path: paths.chatLinks(OWNER).join('/') });
    const byId = new Map(
      (read.result as { docs: WireChange[] }).docs.map((d) => [d.id, d.version] as const),
    );
    // The forty links were never written before, so one application leaves each at version 1. The
    // other user's link is left out, as the first test already wrote it many times.
    expect(ids.map((id) => byId.get(id))).toEqual(ids.map(() => 1));
  });
});
