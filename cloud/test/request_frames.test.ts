// A frame that does not fit its operation gets one invalid-argument answer that names the field,
// and the connection goes on in order.
import { paths } from '../src/schema';
import { RawSocket, startTestCloud, type TestCloud } from './support/cloud';

const ME = '+913333333333';
const mine = paths.chatLink(ME, 'frames').join('/');
/**
 * A valid write: the cases below put it beside a bad entry or spread it and spoil one field.
 */
const good = { op: 'set', path: mine, data: { nickname: 'Frames' } };

let cloud: TestCloud;
let raw: RawSocket;

beforeAll(async () => {
  cloud = await startTestCloud();
  const { token } = await cloud.signIn(ME);
  raw = await RawSocket.open(cloud.url, token);
});

afterAll(async () => {
  raw.close();
  await cloud.close();
});

// Each row holds a name, the frame and a text that the message must contain. In the first row the
// good write comes first, so the message has to point at index 1, writes[1], and not just at the
// commit.
test.each([
  [
    'a write of a commit',
    { op: 'commit', writes: [good, { ...good, data: [1] }] },
    'writes[1]: data',
  ],
  [
    'a read of a commit',
    { op: 'commit', writes: [good], reads: [{ path: 'users', version: 1 }] },
    'reads[0]: "users" names a collection',
  ],
  ['a missing path', { op: 'get' }, '"path" is missing'],
  [
    'a filter without its field',
    { op: 'query', path: 'users', where: { value: 1 } },
    'where: "field" is missing',
  ],
  [
    'an order without a direction',
    { op: 'listen', path: 'users', orderBy: { field: 'a' } },
    'orderBy: "desc" is missing',
  ],
  ['a write without its data', { op: 'update', path: mine }, '"data" is missing'],
  ['an unknown operation', { op: 'drop' }, 'Unknown operation "drop"'],
])('%s: one answer naming the field', async (_name, frame, named) => {
  const answer = await raw.request(frame);
  expect(answer).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
  expect((answer.error as { message: string }).message).toContain(named);
  // The requests after it run as before, and nothing more comes for the refused one.
  expect(await raw.request({ op: 'get', path: mine })).toMatchObject({ ok: true });
  // The read was sent after the refused frame and has been answered, so a second answer to that
  // frame would normally be among the frames left over here.
  expect(raw.drain().filter((other) => other.id === answer.id)).toEqual([]);
});

test('a refused frame is answered in its turn, after the write before it', async () => {
  const id = 9000;
  // Both frames go out without waiting in between, so the cloud could answer the refused one first
  // if it checked frames ahead of their turn.
  raw.sendText(JSON.stringify({ id, seq: id, ...good, data: { nickname: 'Turn' } }));
  // Refused because it has no path.
  raw.sendText(JSON.stringify({ id: id + 1, op: 'get' }));
  // Takes whichever of the two answers comes first, so that a wrong order shows up in the
  // comparison instead of being hidden by the wait.
  const answers = [await raw.next((f) => f.id === id || f.id === id + 1)];
  answers.push(await raw.next((f) => f.id === id || f.id === id + 1));
  expect(answers.map((answer) => [answer.id, answer.ok])).toEqual([
    [id, true],
    [id + 1, false],
  ]);
});
