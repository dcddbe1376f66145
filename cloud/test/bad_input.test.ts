// Bad frames get an error answer; the connection, the server and the stored data stay as they were.
import { paths } from '../src/schema';
import { MAX_DOCUMENT_BYTES, MAX_FRAME_BYTES } from '../src/protocol';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

/**
 * Two accounts, so that a frame sent as ME can be aimed both at a document of its own and at one
 * that belongs to somebody else.
 */
const ME = '+911111111111';
const SHOP = '+912222222222';
const mine = paths.chatLink(ME, 'fixture').join('/');
const shops = paths.chatLink(SHOP, 'fixture').join('/');

let cloud: TestCloud;
/**
 * One socket of ME serves nearly every test below and is never reopened, so a bad frame that
 * closed it would also fail the tests that follow.
 */
let raw: RawSocket;
let token: string;
let shopToken: string;

/**
 * Takes the picture of ME's data that a refused frame must leave unchanged: the fixture by itself,
 * and the list of ME's links, which would also show a stray new document.
 */
async function readAll(): Promise<unknown[]> {
  const answers = await Promise.all([
    raw.request({ op: 'get', path: mine }),
    raw.request({ op: 'query', path: paths.chatLinks(ME).join('/') }),
  ]);
  // Only the results are kept, because an answer also carries the id of its request, and that
  // would make two equal readings differ.
  return answers.map((answer) => answer.result);
}

beforeAll(async () => {
  cloud = await startTestCloud();
  ({ token } = await cloud.signIn(ME));
  ({ token: shopToken } = await cloud.signIn(SHOP));
  // The shop's document is written over the shop's own socket, since ME is refused writes under
  // SHOP's links. The fuzzing test reads it back at the end.
  const shopRaw = await RawSocket.open(cloud.url, shopToken);
  await shopRaw.request({ op: 'set', path: shops, data: { nickname: 'Shop fixture' } });
  shopRaw.close();
  raw = await RawSocket.open(cloud.url, token);
  // Checked here because, without a stored document, the comparisons of before and after could
  // pass on nothing at all.
  expect(
    await raw.request({ op: 'set', path: mine, data: { nickname: 'Mine', n: 1 } }),
  ).toMatchObject({
    ok: true,
  });
});

afterAll(async () => {
  raw.close();
  await cloud.close();
});

describe('requests that do not fit the protocol', () => {
  // The text alone has as many characters as a document may have bytes, so the document around it
  // is over the limit. The frame still fits the larger frame limit, so it gets an answer and not a
  // closed socket.
  const big = 'x'.repeat(MAX_DOCUMENT_BYTES);
  // Each row breaks one rule. Plain numbers must be safe integers: 1.5 has to travel under $dec,
  // and 2 ** 60 lies beyond the 2 ** 53 - 1 that a double holds exactly.
  test.each([
    ['unknown operation', { op: 'drop', path: mine }],
    ['no operation', { path: mine }],
    ['plain decimal number', { op: 'set', path: mine, data: { n: 1.5 } }],
    ['unsafe integer', { op: 'set', path: mine, data: { n: 2 ** 60 } }],
    ['decimal tag without a number', { op: 'set', path: mine, data: { n: { $dec: 'x' } } }],
    ['timestamp out of range', { op: 'set', path: mine, data: { t: { $ts: [1e15, 0] } } }],
    ['timestamp of one number', { op: 'set', path: mine, data: { t: { $ts: [1] } } }],
    ['latitude off the globe', { op: 'set', path: mine, data: { g: { $geo: [91, 0] } } }],
    ['unknown tag', { op: 'set', path: mine, data: { x: { $blob: 'AA==' } } }],
    ['untagged "$" key', { op: 'set', path: mine, data: { x: { $a: 1, b: 2 } } }],
    ['data that is not a map', { op: 'set', path: mine, data: [1, 2] }],
    ['empty field name', { op: 'set', path: mine, data: { '': 1 } }],
    ['collection path for a write', { op: 'set', path: 'users', data: {} }],
    ['empty path segment', { op: 'set', path: 'users//x', data: {} }],
    ['path that is no text', { op: 'get', path: 42 }],
    ['dot segment', { op: 'get', path: 'users/..' }],
    ['document path for a query', { op: 'query', path: mine }],
    [
      'filter with an operator other than ==',
      { op: 'query', path: 'users', where: { field: 'id', op: '>', value: 1 } },
    ],
    ['order without a direction', { op: 'query', path: 'users', orderBy: { field: 'id' } }],
    ['write without seq', { op: 'update', path: mine, data: { n: 2 }, seq: 0 }],
    ['merge on update', { op: 'update', path: mine, data: { n: 2 }, merge: true }],
    ['commit without writes', { op: 'commit', writes: [] }],
    [
      'commit read with a bad version',
      {
        op: 'commit',
        writes: [{ op: 'set', path: mine, data: {} }],
        reads: [{ path: mine, version: -1 }],
      },
    ],
    ['document over 1 MiB', { op: 'set', path: mine, data: { big } }],
    ['second hello', { op: 'hello', clientId: 'again' }],
  ])('%s: invalid-argument, nothing stored', async (_name, frame) => {
    // Read again for every row, so that no row depends on what the ones before it left behind.
    const before = await readAll();
    const answer = await raw.request(frame);
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    expect(await readAll()).toEqual(before);
  });

  test('an update that would grow a document past 1 MiB is refused', async () => {
    // With a limit of 1,048,576 bytes, each half is 524,298 characters. One fits, while two come
    // to 1,048,596 and go over.
    const half = 'y'.repeat(MAX_DOCUMENT_BYTES / 2 + 10);
    expect(
      await raw.request({ op: 'set', path: mine, data: { nickname: 'Mine', n: 1, a: half } }),
    ).toMatchObject({ ok: true });
    // This frame carries only the second half, so the refusal can come only from measuring the
    // stored fields and the new one together.
    const answer = await raw.request({ op: 'update', path: mine, data: { b: half } });
    expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    await raw.request({ op: 'set', path: mine, data: { nickname: 'Mine', n: 1 } });
  });

  test.each([
    ['text that is not JSON', '{"id": 1, "op": '],
    ['JSON that is not a request', '[1, 2, 3]'],
    ['a request without an id', '{"op": "get", "path": "users/x"}'],
  ])('%s: an error without an id, and the socket goes on', async (_name, text) => {
    // The text goes out exactly as written, with no id that an answer could repeat, so the answer
    // is found by its null id.
    raw.sendText(text);
    expect(await raw.next((frame) => frame.id === null)).toMatchObject({
      ok: false,
      error: { code: 'invalid-argument' },
    });
    expect(await raw.request({ op: 'get', path: mine })).toMatchObject({ ok: true });
  });

  test('a binary frame is refused', async () => {
    // The second argument sends the bytes as a binary frame; the protocol's requests are text.
    raw.sendText(Buffer.from([1, 2, 3]), true);
    expect(await raw.next((frame) => frame.id === null)).toMatchObject({ ok: false });
    expect(await raw.request({ op: 'get', path: mine })).toMatchObject({ ok: true });
  });

  test('a frame over 4 MiB closes its socket, and nothing of it is stored', async () => {
    // The server closes the socket that sends too much, so this test spends one of its own and
    // keeps the shared one for the read at the end.
    const own = await RawSocket.open(cloud.url, token);
    // Listening starts before the frame is sent, so the close cannot be missed. The first argument
    // of the event is the close code.
    const closed = new Promise<number>((resolve) => own.socket.once('close', resolve));
    const padding = 'z'.repeat(MAX_FRAME_BYTES);
    // Apart from its size this is a proper write to ME's own document. Had it been stored, the
    // field p would stand where the nickname is expected.
    own.sendText(`{"id":777,"op":"set","seq":777,"path":"${mine}","data":{"p":"${padding}"}}`);
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    expect(await raw.request({ op: 'get', path: mine })).toMatchObject({
      result: { doc: { data: { nickname: 'Mine', n: 1 } } },
    });
  });

  test("someone else's document is refused, not reported missing", async () => {
    // Nothing was ever stored at this path, so the answer shows that permission is decided before
    // existence. Otherwise a caller could learn which documents of others exist.
    const answer = await raw.request({
      op: 'update',
      path: paths.chatLink(SHOP, 'nobody').join('/'),
      data: { a: 1 },
    });
    expect(answer).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
  });
});

describe('fuzzing', () => {
  // A small deterministic generator, so a failure can be replayed.
  function random(seed: number) {
    let state = seed;
    return () => {
      // The mask keeps 31 bits, so the state never turns negative or grows without end. From seed
      // 1 the first state is 1103527590, returned as about 0.514.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x7fffffff;
    };
  }

  test("thousands of random frames leave the server up and others' data unchanged", async () => {
    // Every choice below draws from this one sequence, so adding, removing or moving a draw
    // changes all the frames after it.
    const next = random(20201206);
    const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)];
    const ops = [
      'hello',
      'get',
      'query',
      'listen',
      'unlisten',
      'set',
      'update',
      'commit',
      'pushToken',
      'x',
    ];
    const pathsToTry = [
      mine,
      shops,
      'users',
      `users/${ME}`,
      `users/${SHOP}`,
      'messages/a-b/a-b/1',
      '',
      '/',
      'a//b',
      7,
      null,
    ];
    const values: unknown[] = [
      1,
      -1,
      1.5,
      'text',
      true,
      null,
      [],
      {},
      { $dec: 2 },
      { $ts: [0, 0] },
      { $geo: [0, 0] },
      { $map: { $k: 1 } },
      { $ts: 'x' },
      { $x: 1 },
      [[[[[[]]]]]],
      'a'.repeat(2000),
      2 ** 70,
    ];
    // Each level has a one in five chance of wrapping another value in a map with one key. At
    // depth 3 a listed value is taken without a draw, so at most three maps are nested.
    const randomValue = (depth = 0): unknown =>
      depth < 3 && next() < 0.2
        ? { [pick(['id', 'a', '$b', ''])]: randomValue(depth + 1) }
        : pick(values);
    const expectedAnswers: number[] = [];
    for (let i = 0; i < 3000; i += 1) {
      // About a tenth of the rounds send text without a usable numeric id. Those ids are not
      // recorded, as no answer could be matched to them.
      const roll = next();
      if (roll < 0.1) {
        raw.sendText(pick(['', '{', 'null', '"text"', '{"id":"1"}', String(next())]));
        continue;
      }
      const frame: Record<string, unknown> = { id: 100_000 + i, op: pick(ops) };
      for (const key of [
        'path',
        'data',
        'seq',
        'writes',
        'reads',
        'where',
        'orderBy',
        'sub',
        'merge',
        'token',
        'clientId',
      ]) {
        // Each key is present with a chance of 0.4, whatever the operation, so needed fields go
        // missing and needless ones turn up.
        if (next() < 0.4) {
          // Paths and writes get a plausible shape, so that some frames pass the first checks and
          // reach the code behind them.
          frame[key] =
            key === 'path'
              ? pick(pathsToTry)
              : key === 'writes'
                ? [{ op: pick(['set', 'update']), path: pick(pathsToTry), data: randomValue() }]
                : randomValue();
        }
      }
      // Nothing is awaited here, so the server has to work through thousands of frames that arrive
      // in a burst.
      raw.sendText(JSON.stringify(frame));
      expectedAnswers.push(frame.id as number);
    }
    // Answers come in request order: once the last one is here, all of them are.
    await raw.next((frame) => frame.id === expectedAnswers[expectedAnswers.length - 1]);
    const answered = new Set(raw.drain().map((frame) => frame.id));
    // The last id is left out because the wait above has already seen its answer. Comparing with
    // an empty list makes a failure print the ids that went unanswered.
    expect(expectedAnswers.slice(0, -1).filter((id) => !answered.has(id))).toEqual([]);
    expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
    // A fresh connection shows that the server still accepts sign-ins, and the shop's token lets
    // it read what ME may not touch.
    const shopView = await RawSocket.open(cloud.url, shopToken);
    expect(await shopView.request({ op: 'get', path: shops })).toMatchObject({
      result: { doc: { data: { nickname: 'Shop fixture' } } },
    });
    // This path was among those tried, so a write that slipped through would have created the
    // document.
    expect(await shopView.request({ op: 'get', path: `users/${SHOP}` })).toMatchObject({
      result: { doc: null },
    });
    shopView.close();
  });
});
