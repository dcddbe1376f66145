// The bounds of one connection: listens, fields of a document, writes of a commit, the largest
// request, and unread data piling up for a client that does not read.
import { doc, setDoc } from '../src/client';
import {
  MAX_COMMIT_WRITES,
  MAX_DOCUMENT_FIELDS,
  MAX_FRAME_BYTES,
  MAX_LISTENS_PER_CONNECTION,
} from '../src/protocol';
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';
import { frame, handshake } from './support/wire';

const ME = '+911300000001';
const linkPath = (other: string) => paths.chatLink(ME, other).join('/');
const links = paths.chatLinks(ME).join('/');

let cloud: TestCloud;
let token: string;
let raw: RawSocket;

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ token } = await cloud.signIn(ME));
  raw = await RawSocket.open(cloud.url, token);
});
afterAll(async () => {
  raw.close();
  await cloud.close();
});

/**
 * Builds a map of exactly `count` fields: fields(3) is { f0: 0, f1: 1, f2: 2 }.
 */
const fields = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`f${i}`, i]));

test(`a connection holds at most ${MAX_LISTENS_PER_CONNECTION} listens`, async () => {
  // The limit counts per connection, so a separate socket keeps these listens from using up the
  // allowance of the shared one.
  const own = await RawSocket.open(cloud.url, token);
  const ids: number[] = [];
  for (let i = 0; i < MAX_LISTENS_PER_CONNECTION; i += 1) {
    const answer = await own.request({ op: 'listen', path: linkPath(`l${i}`) });
    expect(answer).toMatchObject({ ok: true });
    // The id of a listen's request is also the name of the listen, which unlisten later passes as
    // `sub`.
    ids.push(answer.id as number);
  }
  expect(await own.request({ op: 'listen', path: links })).toMatchObject({
    ok: false,
    error: {
      code: 'resource-exhausted',
      message: `A connection may hold at most ${MAX_LISTENS_PER_CONNECTION} listens; end one first`,
    },
  });
  expect(await own.request({ op: 'unlisten', sub: ids[0] })).toMatchObject({ ok: true });
  // The very listen that was refused above now succeeds, so ending one gives its place back.
  expect(await own.request({ op: 'listen', path: links })).toMatchObject({ ok: true });
  own.close();
});

describe('documents and commits', () => {
  const tooMany = `more than ${MAX_DOCUMENT_FIELDS} fields`;
  // Fields are counted through the whole document. The array's items plus `list` itself make the
  // limit plus 1; the two half-size maps plus `a` and `b` make the limit plus 2.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'one field too many',
      { op: 'set', path: linkPath('f1'), data: fields(MAX_DOCUMENT_FIELDS + 1) },
      tooMany,
    ],
    [
      'an array that holds too many items',
      {
        op: 'set',
        path: linkPath('f2'),
        data: { list: Array.from({ length: MAX_DOCUMENT_FIELDS }, () => 1) },
      },
      tooMany,
    ],
    [
      'nested maps that hold too many fields together',
      {
        op: 'set',
        path: linkPath('f3'),
        data: { a: fields(MAX_DOCUMENT_FIELDS / 2), b: fields(MAX_DOCUMENT_FIELDS / 2) },
      },
      tooMany,
    ],
    [
      'too many writes in one commit',
      {
        op: 'commit',
        writes: Array.from({ length: MAX_COMMIT_WRITES + 1 }, (_, i) => ({
          op: 'set',
          path: linkPath(`c${i}`),
          data: {},
        })),
      },
      `"writes" must list 1 to ${MAX_COMMIT_WRITES} writes`,
    ],
  ])('%s: invalid-argument, nothing stored', async (_what, request, message) => {
    const answer = await raw.request(request);
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect((answer.error as { message: string }).message).toContain(message);
    // Expects no links at all, so these rows must run before the tests below, which store
    // documents under the same user.
    expect(await raw.request({ op: 'query', path: links })).toMatchObject({ result: { docs: [] } });
  });

  test('a document at the field limit is stored; an update past it is refused', async () => {
    const path = linkPath('full');
    expect(await raw.request({ op: 'set', path, data: fields(MAX_DOCUMENT_FIELDS) })).toMatchObject(
      { ok: true },
    );
    // The update brings a single field, so it is refused only because the merged document would
    // hold one more than the limit.
    const answer = await raw.request({ op: 'update', path, data: { one: 'more' } });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    const stored = await raw.request({ op: 'get', path });
    expect(Object.keys((stored.result as { doc: { data: object } }).doc.data)).toHaveLength(
      MAX_DOCUMENT_FIELDS,
    );
    // Leaves an empty document in place of the full one, so the listen on all links further down
    // starts from a small result.
    await raw.request({ op: 'set', path, data: {} });
  });
});

test('the client refuses a request over the frame limit instead of sending it', async () => {
  const { client } = await cloud.signIn('+911300000002');
  const target = doc(client.store, ...paths.chatLink('+911300000002', 'big'));
  // The text alone is as long as the largest frame, so the request around it must be over. Sent
  // anyway, it would make the server close the connection and disturb whatever else was using it.
  await expect(setDoc(target, { text: 'x'.repeat(MAX_FRAME_BYTES) })).rejects.toMatchObject({
    code: 'invalid-argument',
    message: 'The request is larger than 4 MiB',
  });
  // The connection went on: the next write arrives.
  await setDoc(target, { text: 'small' });
});

test('a client that does not read is disconnected once 8 MiB wait for it', async () => {
  // The connection is built from a plain socket and hand-made frames, because the test must be
  // able to stop reading, which a WebSocket library would go on doing by itself.
  const reader = await handshake(cloud.url);
  const send = (json: unknown) =>
    reader.socket.write(frame({ opcode: 0x1, payload: Buffer.from(JSON.stringify(json)) }));
  // The hello signs the connection in, so it goes ahead of the listen.
  send({ id: 1, op: 'hello', clientId: 'slow', token });
  send({ id: 2, op: 'listen', path: links });
  // Waits for the answer to the listen before reading stops; until the listen stands, the writes
  // below would queue nothing for this client.
  while (!reader.received().includes('"id":2'))
    await new Promise((resolve) => setTimeout(resolve, 5));
  // From here on nothing is taken off the socket. The system's buffers fill first, and what
  // follows piles up in the server.
  reader.socket.pause();
  const big = 'b'.repeat(900 * 1024);
  // Sixty writes of 900 KiB are about 52 MiB, far over the 8 MiB limit, since the system's buffers
  // swallow a part unseen. The loop ends as soon as the log tells of the disconnection.
  for (let i = 0; i < 60 && !cloud.logs.some((line) => line.includes('unread')); i += 1) {
    // The changing `i` makes every write a real change that must be sent to the listener, while
    // only three documents are stored. The writer's own connection must keep working throughout.
    expect(
      await raw.request({ op: 'set', path: linkPath(`big${i % 3}`), data: { big, i } }),
    ).toMatchObject({ ok: true });
  }
  expect(cloud.logs).toContain('socket: disconnected a client that left over 8 MiB unread');
  reader.socket.destroy();
}, 30_000);
