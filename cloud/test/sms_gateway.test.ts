// Sign-in codes through an HTTP SMS gateway, against a local receiver that checks what a real
// one would (its key, the DLT ids, the number and the text) and answers as one does: a code that
// arrives signs in, a 5xx or no answer is tried again, a refusal is final and the person asking
// is told; logs never hold the code or the key. Production will not start without a gateway.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { HttpSmsGateway } from '../src/sms/httpGateway';
import { refusedStart } from './support/cli';
import { startTestCloud, type TestCloud } from './support/cloud';
import { gatewaySettings as settings, KEY, startReceiver } from './support/sms_receiver';
import { logMessages } from './support/log_lines';

const PHONE = '+919330000001';

/**
 * Returns the status with the body for refusals too, since fetch rejects only when no response
 * arrives, not on a 503.
 */
async function sendCode(cloud: TestCloud, phoneNumber: string) {
  const response = await fetch(`${cloud.url}/auth/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber }),
  });
  return {
    status: response.status,
    body: (await response.json()) as { verificationId?: string; error?: unknown },
  };
}

describe('codes through an HTTP gateway', () => {
  // The columns are the receiver's answers in order, the status that the asking person gets, and
  // the number of requests expected. Null stands for no answer. In the last row the single 502
  // serves for all three tries, after which the cloud answers 503; a 400 gives the same 503 after
  // one try.
  test.each([
    ['the gateway takes it at once', [200], 200, 1],
    ['a 503, then taken', [503, 200], 200, 2],
    ['no answer within the timeout, then taken', [null, 200], 200, 2],
    ['a refusal (400) is final', [400], 503, 1],
    ['5xx on every try', [502], 503, 3],
  ])('%s', async (_case, answers, status, tries) => {
    const receiver = await startReceiver(answers);
    const logs: string[] = [];
    // The gateway writes to its own list of lines, apart from the cloud's, so both have to be
    // searched at the end.
    const cloud = await startTestCloud({
      dev: false,
      sms: new HttpSmsGateway(settings(receiver.url), (line) => logs.push(line)),
    });
    try {
      const answer = await sendCode(cloud, PHONE);
      expect(answer.status).toBe(status);
      expect(receiver.received).toHaveLength(tries);
      const { body, headers } = receiver.received[0];
      expect(headers['content-type']).toBe('application/json');
      // The number travels as digits without the plus sign, and the whole message is matched, from
      // its first word to the code at its end.
      expect(body).toEqual({
        sender: 'SRVANE',
        template_id: '1107160000000000001',
        mobiles: '919330000001',
        message: expect.stringMatching(/^Your "Sorvane" code is \d{6}$/),
      });
      // The test learns the code the way a phone would, from the delivered text. It is taken in
      // the failing cases too, so that the logs can be searched for it.
      const code = /\d{6}$/.exec(body.message)![0];
      if (status === 200) {
        const verified = await fetch(`${cloud.url}/auth/verify`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ verificationId: answer.body.verificationId, code }),
        });
        expect(verified.status).toBe(200);
        // The number is masked in the log: the country code, six stars for the middle digits, then
        // the last four.
        expect(logs).toContainEqual(expect.stringMatching(/^sms: sent a code to \+91\*{6}0001/));
      } else {
        // The answer is the same for a final refusal and for tries that ran out; it tells the
        // person to try again without passing on what the gateway said.
        expect(answer.body.error).toEqual({
          code: 'unavailable',
          message: 'The code could not be sent just now; try again in a moment',
        });
        expect(logs).toContainEqual(expect.stringMatching(/^sms: could not send a code to /));
      }
      // Collected last, so the lines written while the code was verified are searched as well.
      const everything = [...logs, ...cloud.logs].join('\n');
      expect(everything).not.toContain(code);
      expect(everything).not.toContain(KEY);
      expect(everything).not.toContain(PHONE);
    } finally {
      await cloud.close();
      await receiver.close();
    }
  });

  test('a form body is escaped as a form, and the key may travel in the URL', async () => {
    // A plain server is used here because the test needs the request's raw address and body,
    // before any decoding.
    const received: string[] = [];
    const server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString()));
      req.on('end', () => {
        received.push(`${req.url} ${text}`);
        res.writeHead(200).end('ok');
      });
    });
    // Port 0 lets the system pick a free port, which is then read from the server's address to
    // build the gateway's URL.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // The fields after the spread replace those of the shared settings; the key, sender and
    // template still come from there.
    const gateway = new HttpSmsGateway(
      {
        ...settings(`http://127.0.0.1:${port}/send?apikey={key}`),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'to={digits}&sender={sender}&dlt_template_id={template}&text={text}',
        text: 'Code {code} & more',
      },
      () => undefined,
    );
    try {
      await gateway.deliver(PHONE, '123456');
      // The recorded line can be split at its one space, because a space inside an escaped address
      // or form body is not sent as such.
      const [target, body] = received[0].split(' ');
      expect(target).toBe(`/send?apikey=${KEY}`);
      // The text holds an ampersand on purpose. Sent unescaped, it would end the text field early
      // and the decoded form would differ from this object.
      expect(Object.fromEntries(new URLSearchParams(body))).toEqual({
        to: '919330000001',
        sender: 'SRVANE',
        dlt_template_id: '1107160000000000001',
        text: 'Code 123456 & more',
      });
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('the start of a production cloud', () => {
  // A full set of gateway settings. Most rows below copy it and spoil a single point, so the
  // message can be traced to that point.
  const complete = {
    CLOUD_SMS_URL: 'https://sms.example/api',
    CLOUD_SMS_BODY: '{"to":"{digits}","text":"{text}"}',
    CLOUD_SMS_KEY: KEY,
    CLOUD_SMS_SENDER_ID: 'SRVANE',
    CLOUD_SMS_TEMPLATE_ID: '1107160000000000001',
  };
  test.each([
    [
      'no gateway at all',
      {},
      'a production cloud needs an SMS gateway: CLOUD_SMS_URL, CLOUD_SMS_BODY, CLOUD_SMS_KEY or CLOUD_SMS_KEY_FILE, CLOUD_SMS_SENDER_ID, CLOUD_SMS_TEMPLATE_ID',
    ],
    [
      'a gateway without its key and DLT ids',
      { CLOUD_SMS_URL: complete.CLOUD_SMS_URL, CLOUD_SMS_BODY: complete.CLOUD_SMS_BODY },
      'the SMS gateway lacks CLOUD_SMS_KEY or CLOUD_SMS_KEY_FILE, CLOUD_SMS_SENDER_ID, CLOUD_SMS_TEMPLATE_ID',
    ],
    [
      'a key file that cannot be read',
      { ...complete, CLOUD_SMS_KEY: '', CLOUD_SMS_KEY_FILE: '/nonexistent/sms.key' },
      'cannot read CLOUD_SMS_KEY_FILE /nonexistent/sms.key: ENOENT',
    ],
    [
      'headers that are no JSON object',
      { ...complete, CLOUD_SMS_HEADERS: 'authkey: x' },
      'CLOUD_SMS_HEADERS must be a JSON object',
    ],
    [
      'a try count that is no number',
      { ...complete, CLOUD_SMS_TRIES: 'three' },
      'CLOUD_SMS_TRIES must be a whole number of 1 or more, not "three"',
    ],
  ])('is refused with %s, naming what is wrong', (_case, sms, message) => {
    // The row's settings are spread last and join a production environment that already has its
    // field key, so the rows differ from one another only in their SMS settings.
    const started = refusedStart({
      NODE_ENV: 'production',
      CLOUD_FIELD_KEY: process.env.CLOUD_FIELD_KEY,
      ...sms,
    });
    expect(started.status).toBe(1);
    expect(logMessages(started.stderr).join('\n')).toContain(`cloud: cannot start: ${message}`);
    // The process must stop before it serves anyone, not report the problem and carry on.
    expect(started.stdout).not.toContain('listening');
  });
});
