// The cloud's log as an operator reads it: JSON records with a time, a level and the request's or
// connection's id, the user by a digest; and never a secret, whatever the traffic carried.
import { HttpSmsGateway } from '../src/sms/httpGateway';
import { createLogger, lineLog, readableLine, type LogLevel } from '../src/observe/log';
import { refusedStart } from './support/cli';
import { startTestCloud } from './support/cloud';
import { post } from './support/post';
import { RawSocket } from './support/raw_socket';
import { gatewaySettings, KEY, startReceiver } from './support/sms_receiver';

/**
 * The last four digits return in the masked form that the first test looks for, +91******0042, so
 * the two change together.
 */
const PHONE = '+919330000042';
const AADHAAR = '234567890123';
const PAN = 'ABCPE1234F';

interface LogRecord {
  time: string;
  level: string;
  msg: string;
  [field: string]: unknown;
}

/** A cloud whose log, at `level`, is kept as the lines it writes; codes go to a gateway. */
async function loggedCloud(level: LogLevel) {
  // Each write is kept as one element, and `records` parses each element as one JSON document, so
  // a logger that split a record over two writes would break every reader here.
  const lines: string[] = [];
  const logger = createLogger({ level, destination: { write: (line) => lines.push(line) } });
  const receiver = await startReceiver([200]);
  // The gateway logs through `lineLog` on the same logger, so its lines land in the same array as
  // the cloud's and are searched for secrets with them.
  const cloud = await startTestCloud({
    logger,
    log: undefined,
    sms: new HttpSmsGateway(gatewaySettings(receiver.url), lineLog(logger)),
  });
  // Parsed afresh on each call, so a later call sees the lines written since. A line that is not
  // JSON throws and fails the test.
  const records = () => lines.map((line) => JSON.parse(line) as LogRecord);
  return { cloud, receiver, lines, records };
}

/**
 * Sets no limit of its own: a condition that never comes true ends in Jest's timeout for the test.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
}

// Runs at debug because the frames are logged at that level; at info the search for secrets would
// miss them.
test('a sign-in, identity numbers, a device token and an SMS leave no secret in the log', async () => {
  const { cloud, receiver, lines, records } = await loggedCloud('debug');
  try {
    const { verificationId } = (await post(cloud, '/auth/send', { phoneNumber: PHONE })).body;
    // The code is taken from the SMS text as the receiver got it, the six digits that end the
    // message, since the answer to `/auth/send` is used for the id alone.
    const code = /\d{6}$/.exec(receiver.received[0].body.message)![0];
    const { token } = (await post(cloud, '/auth/verify', { verificationId, code })).body;
    const me = await fetch(`${cloud.url}/auth/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);

    const raw = await RawSocket.open(cloud.url, token as string);
    const device = await raw.request({ op: 'pushToken' });
    const pushToken = (device.result as { token: string }).token;
    const data = { nickname: 'Asha', adhar_number: AADHAAR, pan_number: PAN, pushToken };
    expect(await raw.request({ op: 'set', path: `users/${PHONE}`, data })).toMatchObject({
      ok: true,
    });
    // Reading the document back shows that the identity number travelled in both directions, so
    // its absence from the log means something.
    const read = await raw.request({ op: 'get', path: `users/${PHONE}` });
    expect(read).toMatchObject({ ok: true, result: { doc: { data: { pan_number: PAN } } } });
    raw.close();
    // The record of the close may be written after `close` returns, and the checks below need it,
    // so the test waits for it before it takes the output.
    await until(() => lines.some((line) => line.includes('socket: closed')));

    const secrets = { code, verificationId, token, pushToken, AADHAAR, PAN, KEY, PHONE };
    const output = lines.join('');
    for (const [name, secret] of Object.entries(secrets)) {
      // The name is compared along with the result so that a failure says which secret was found,
      // without printing its value.
      expect({ name, found: output.includes(String(secret)) }).toEqual({ name, found: false });
    }
    // The number as the log shows it, in part.
    expect(output).not.toContain(PHONE.slice(1));

    const all = records();
    for (const record of all) {
      expect(record).toMatchObject({ time: expect.any(String), level: expect.any(String) });
      expect(Number.isNaN(Date.parse(record.time))).toBe(false);
    }
    // Of +919330000042 the log keeps +91 and the last four digits; the six between them, 933000,
    // become asterisks.
    expect(all.find((r) => r.msg.startsWith('sms: sent a code to +91******0042'))).toBeDefined();
    const http = all.filter((r) => r.msg.startsWith('http: '));
    const asked = http.find((r) => r.path === '/auth/me')!;
    expect(asked).toMatchObject({ level: 'info', method: 'GET', status: 200 });
    expect(asked.req).toMatch(/^r-/);
    expect(asked.user).toMatch(/^[\w-]{16}$/);
    // As many distinct ids as records: no two HTTP requests share one.
    expect(new Set(http.map((r) => r.req)).size).toBe(http.length);
    // The frames of one connection: each at debug, under its id and the user's digest.
    const frames = all.filter((r) => r.op !== undefined);
    // The order is fixed because each request was answered before the next was sent. The hello
    // comes from opening the socket, the other three from the requests above.
    expect(frames.map((r) => [r.op, r.outcome, r.level])).toEqual([
      ['hello', 'ok', 'debug'],
      ['pushToken', 'ok', 'debug'],
      ['set', 'ok', 'debug'],
      ['get', 'ok', 'debug'],
    ]);
    expect(new Set(frames.map((r) => r.conn)).size).toBe(1);
    // The hello is left out of this comparison. From the second frame on, the digest equals the
    // one on the HTTP request, so one user can be followed across both transports.
    expect(frames.slice(1).every((r) => r.user === asked.user)).toBe(true);
    const closed = all.find((r) => r.msg.startsWith('socket: closed'))!;
    // The count of 4 takes in the hello besides the three requests made after it.
    expect(closed).toMatchObject({ level: 'info', conn: frames[0].conn, requests: 4 });
  } finally {
    await cloud.close();
    await receiver.close();
  }
});

test('at info the requests are logged and the frames are not', async () => {
  const { cloud, receiver, records } = await loggedCloud('info');
  try {
    // No token is given, so the read is refused; a refused frame must stay out of the log at info
    // just like a successful one.
    const raw = await RawSocket.open(cloud.url);
    expect(await raw.request({ op: 'get', path: 'users/+910000000000' })).toMatchObject({
      ok: false,
      error: { code: 'unauthenticated' },
    });
    raw.close();
    const answered = await fetch(`${cloud.url}/config`);
    expect(answered.headers.get('x-request-id')).toMatch(/^r-/);
    // The client can have its answer before the record is written, so the record is waited for.
    await until(() => records().some((r) => r.msg === 'http: GET /config 200'));
    expect(records().filter((r) => r.op !== undefined)).toEqual([]);
    // The id in the answer's header is the one in the record, which lets a caller's report be
    // matched to its log line.
    expect(records().find((r) => r.msg === 'http: GET /config 200')).toMatchObject({
      level: 'info',
      req: answered.headers.get('x-request-id'),
    });
  } finally {
    await cloud.close();
    await receiver.close();
  }
});

test.each([
  ['cloud: listening on http://127.0.0.1:8787', 'info'],
  ['socket: refused an upgrade from a page of another origin (10.0.0.9)', 'warn'],
  ['push: a push could not be settled: Error: gone', 'error'],
  ['postgres: the commit feed lost its connection (reset); reconnecting', 'warn'],
])('the line "%s" is logged at %s, under its part', (line, level) => {
  const lines: string[] = [];
  lineLog(createLogger({ destination: { write: (text) => lines.push(text) } }))(line);
  // The part is the text before the first colon, so the last row gives "postgres", while `msg`
  // keeps the whole line, prefix included.
  expect(JSON.parse(lines[0])).toMatchObject({ level, msg: line, part: line.split(':')[0] });
});

test('in a terminal a record is one readable line', () => {
  const record = { level: 'warn', time: '2027-01-04T20:15:01.250Z', pid: 7, msg: 'a', conn: 'c-1' };
  // The date and the pid are dropped, the level is put in capitals, and a field beyond the usual
  // ones follows the message as name=value.
  expect(readableLine(JSON.stringify(record))).toBe('20:15:01.250 WARN  a  conn=c-1\n');
});

test('out of a terminal the cloud logs JSON lines, and a level that is none stops the start', () => {
  const started = refusedStart({ CLOUD_LOG_LEVEL: 'loud' });
  expect(started.status).toBe(1);
  // Parsing the whole of stderr at once also shows that the refusal is a single record: a second
  // line or a stack trace beside it would not parse.
  expect(JSON.parse(started.stderr.trim())).toMatchObject({
    level: 'fatal',
    msg: 'cloud: cannot start: CLOUD_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
  });
});
