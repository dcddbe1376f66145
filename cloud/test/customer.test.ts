// The customer simulator against a real cloud: what it writes is read back by a signed-in shop,
// what the shop writes reaches its watch, and its command line runs as a child process.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  collection,
  doc,
  getDoc,
  getDocs,
  runTransaction,
  setDoc,
  Timestamp,
  updateDoc,
  type CloudClient,
  type DocumentData,
} from '../src/client';
import { createCustomer, type Customer, type CustomerEvent } from '../src/customer';
import { demoCustomers, demoShop } from '../src/customer/demo';
import { discPicture } from '../src/customer/picture';
import { seedDemo } from '../src/customer/seed';
import { conversationId, paths } from '../src/schema';
import { startTestCloud, type TestCloud } from './support/cloud';

// The command line's tests each start a tsx process: a cold start takes seconds on a busy machine.
jest.setTimeout(20_000);

/**
 * The phone number the shop signs in with is also the id of its user record and of its side of
 * every link.
 */
const SHOP = '+917000000001';
let cloud: TestCloud;
let shop: CloudClient;
/**
 * Every customer made through `signedInCustomer`, kept so that the teardown can close its client.
 */
const customers: Customer[] = [];

/**
 * Registers the customer before signing in, so that one whose sign-in fails is closed too. Tests
 * that count messages use a number of their own, as threads and links last for the whole run.
 */
async function signedInCustomer(phone: string): Promise<Customer> {
  const customer = createCustomer({ cloudUrl: cloud.url, phone });
  customers.push(customer);
  await customer.signIn();
  return customer;
}

const read = async (client: CloudClient, segments: string[]) =>
  (await getDoc(doc(client.store, segments.join('/')))).data();

/**
 * Returns the messages of one conversation with their document ids. Threads grow across tests that
 * share a customer, so callers pick messages by id unless the thread is known to be new.
 */
const thread = async (client: CloudClient, customerId: string, shopId = SHOP) =>
  (
    await getDocs(
      collection(client.store, paths.messages(conversationId(shopId, customerId)).join('/')),
    )
  ).docs.map((message): DocumentData & { id: string } => ({ id: message.id, ...message.data() }));

/** Writes a reply of the shop, as the shop app does from an open conversation. */
async function shopReplies(customerId: string, content: string): Promise<void> {
  // The conversation id takes the shop first and the customer second, whichever of them is
  // writing.
  const cid = conversationId(SHOP, customerId);
  // Opening the conversation is what clears the count; the message written next leaves the link as
  // it is.
  await updateDoc(doc(shop.store, paths.chatLink(SHOP, customerId).join('/')), { unread_count: 0 });
  await runTransaction(shop.store, async (tx) => {
    tx.set(doc(shop.store, paths.message(cid, String(Date.now())).join('/')), {
      idFrom: SHOP,
      idTo: customerId,
      timestamp: String(Date.now()),
      content,
      type: 0,
    });
  });
}

// The shop's own record has to exist before a customer links to it: the customer's side of the
// link shows the nickname stored here.
beforeAll(async () => {
  cloud = await startTestCloud();
  shop = (await cloud.signIn(SHOP)).client;
  await setDoc(doc(shop.store, paths.user(SHOP).join('/')), {
    id: SHOP,
    nickname: 'Test Kirana',
    photoUrl: '',
  });
});

// Clients close before the cloud they are connected to.
afterAll(async () => {
  for (const customer of customers) customer.close();
  await cloud.close();
});

describe('links', () => {
  test('writes both links of the pair and the customer record the shop reads', async () => {
    // The record is expected to hold this number without its plus sign: '+919800000101' is stored
    // as '919800000101'.
    const asha = await signedInCustomer('+919800000101');
    const result = await asha.link(SHOP, { name: 'Asha', photo: 'http://pictures/asha.png' });
    expect(result.conversationId).toBe(conversationId(SHOP, asha.id));

    const shopSide = await read(shop, paths.chatLink(SHOP, asha.id));
    // An exact comparison, so a field added to the shop's link has to be added here as well.
    expect(shopSide).toEqual({
      id: asha.id,
      nickname: 'Asha',
      photoUrl: 'http://pictures/asha.png',
      unread_count: 0,
      last_message: '',
      timestamp: expect.any(Timestamp),
    });
    expect(await read(asha.client, paths.chatLink(asha.id, SHOP))).toMatchObject({
      id: SHOP,
      nickname: 'Test Kirana',
      photoUrl: null,
      unread_count: 0,
    });
    // The shop's phone and map actions read these from the customer's record.
    expect(await read(shop, paths.user(asha.id))).toMatchObject({
      mobile_number: '919800000101',
      latitude: expect.stringMatching(/^\d+\.\d+$/),
      longitude: expect.stringMatching(/^\d+\.\d+$/),
    });
  });

  // One message between the two links leaves a count of 1 and the text 'hello'. The second link
  // must change the name without resetting either.
  test('linking again renames the pair and keeps its unread count', async () => {
    const ravi = await signedInCustomer('+919800000102');
    await ravi.link(SHOP, { name: 'Ravi' });
    await ravi.say(SHOP, 'hello');
    await ravi.link(SHOP, { name: 'Ravi Kumar' });
    expect(await read(shop, paths.chatLink(SHOP, ravi.id))).toMatchObject({
      nickname: 'Ravi Kumar',
      photoUrl: null,
      unread_count: 1,
      last_message: 'hello',
    });
  });
});

describe('messages', () => {
  let meena: Customer;
  beforeAll(async () => {
    meena = await signedInCustomer('+919800000103');
    await meena.link(SHOP, { name: 'Meena' });
  });

  // Each row gives a name, the call, the expected type and the expected content. The spaces around
  // the text show that it is stored untrimmed, and an amount travels as a string in a message of
  // type 2.
  test.each([
    ['say', (c: Customer) => c.say(SHOP, '  Do you have rice?  '), 0, '  Do you have rice?  '],
    ['pay', (c: Customer) => c.pay(SHOP, '250'), 2, '250'],
  ])('%s writes the whole message and bumps both links', async (_name, send, type, content) => {
    // A lower bound for the message's time and for the time on both links; an earlier value would
    // mean that a link was not bumped by this message.
    const before = Date.now();
    const { messageId } = await send(meena);
    // Looked up by id, because Meena's thread also holds what the other tests in this group sent.
    const message = (await thread(shop, meena.id)).find((m) => m.id === messageId);
    expect(message).toEqual({
      id: messageId,
      idFrom: meena.id,
      idTo: SHOP,
      timestamp: expect.stringMatching(/^\d{13}$/),
      content,
      type,
    });
    expect(Number(message!.timestamp)).toBeGreaterThanOrEqual(before);
    const link = await read(shop, paths.chatLink(SHOP, meena.id));
    expect(link?.last_message).toBe(content);
    expect((link?.timestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    const own = await read(meena.client, paths.chatLink(meena.id, SHOP));
    expect((own?.timestamp as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
  });

  test('a photo is uploaded and sent as its download link', async () => {
    // The picture is made in code, so the test can compare the download with it byte for byte and
    // needs no image file.
    const bytes = discPicture(32, [255, 255, 255], [0, 0, 0]);
    const { messageId, url } = await meena.photo(SHOP, bytes);
    const message = (await thread(shop, meena.id)).find((m) => m.id === messageId);
    expect(message).toMatchObject({ type: 1, content: url });
    const download = await fetch(url);
    expect(download.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // Three messages give 3, the shop's reply brings it to 0, and the next message gives 1 rather
  // than 4.
  test('the unread count counts the messages since the shop last answered', async () => {
    const kiran = await signedInCustomer('+919800000104');
    await kiran.link(SHOP, { name: 'Kiran' });
    const unread = async () => (await read(shop, paths.chatLink(SHOP, kiran.id)))?.unread_count;
    for (const text of ['one', 'two', 'three']) await kiran.say(SHOP, text);
    expect(await unread()).toBe(3);
    await shopReplies(kiran.id, 'Yes?');
    expect(await unread()).toBe(0);
    await kiran.say(SHOP, 'four');
    expect(await unread()).toBe(1);
  });

  test('quick messages never share a document', async () => {
    // The four calls start together and may read the same clock value. As ids are millisecond
    // times, each call has to settle on a different one.
    const sent = await Promise.all(['a', 'b', 'c', 'd'].map((text) => meena.say(SHOP, text)));
    const ids = new Set(sent.map((message) => message.messageId));
    expect(ids.size).toBe(4);
    // Sorted, because which text gets which millisecond is not fixed.
    const stored = (await thread(shop, meena.id)).filter((m) => ids.has(m.id));
    expect(stored.map((m) => m.content).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  test("a millisecond the shop has taken moves the customer's message to the next free one", async () => {
    const cid = conversationId(SHOP, meena.id);
    // The shop's messages hold the next few milliseconds: the customer's lands right after them.
    const start = Date.now() + 60_000;
    // A minute ahead of the clock, so no message sent by the other tests can already hold these
    // ids.
    for (const at of [start, start + 1]) {
      await runTransaction(shop.store, async (tx) => {
        tx.set(doc(shop.store, paths.message(cid, String(at)).join('/')), {
          idFrom: SHOP,
          idTo: meena.id,
          timestamp: String(at),
          content: `shop ${at}`,
          type: 0,
        });
      });
    }
    // With the clock frozen at `start`, the customer's first choice of id is certain to be taken.
    jest.spyOn(Date, 'now').mockReturnValue(start);
    let sent;
    // The clock is restored even when sending fails, or the tests after this one would run on a
    // frozen time.
    try {
      sent = await meena.say(SHOP, 'same millisecond');
    } finally {
      jest.restoreAllMocks();
    }
    // `start` and `start + 1` are taken, so the message gets the id `start + 2`. Its `timestamp`
    // field still says `start`, so the id and the time sent can differ.
    expect(sent.messageId).toBe(String(start + 2));
    const messages = await thread(shop, meena.id);
    const byId = new Map(messages.map((m) => [m.id, m]));
    // The shop's two messages must still be there: a plain write to a taken id would have replaced
    // them.
    expect(byId.get(String(start))?.content).toBe(`shop ${start}`);
    expect(byId.get(String(start + 1))?.content).toBe(`shop ${start + 1}`);
    expect(byId.get(String(start + 2))).toMatchObject({
      content: 'same millisecond',
      idFrom: meena.id,
      timestamp: String(start),
    });
  });
});

describe('orders and reviews', () => {
  let anil: Customer;
  beforeAll(async () => {
    // The review test below expects this name and picture, which it does not pass itself.
    anil = await signedInCustomer('+919800000105');
    await anil.link(SHOP, { name: 'Anil', photo: 'http://pictures/anil.png' });
  });

  test('an order writes both copies, processing, with a timestamp and the dates', async () => {
    // With the number given, both copies can be found under a known id. No payment mode is given,
    // and the exact comparison below then allows none in the copy.
    const { orderId } = await anil.order(SHOP, { items: 'Atta 10 kg', id: 'A55_1' });
    const shopCopy = await read(shop, paths.shopOrder(SHOP, orderId));
    expect(shopCopy).toEqual({
      order_id: 'A55_1',
      user_id: anil.id,
      shop_id: SHOP,
      product_info: 'Atta 10 kg',
      delivery_status: 'processing',
      created_at: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}$/),
      updated_at: shopCopy?.created_at,
      timestamp: expect.any(Timestamp),
    });
    // Both copies must agree in every field, the timestamp included.
    expect(await read(anil.client, paths.customerOrder(anil.id, orderId))).toEqual(shopCopy);
  });

  test('an order number is used once', async () => {
    // The second order reuses the number with other goods and must fail. The stored order keeps
    // 'Rice' and 'COD', so the refusal came without overwriting the first.
    await anil.order(SHOP, { items: 'Rice', mode: 'COD', id: 'A56' });
    await expect(anil.order(SHOP, { items: 'Dal', id: 'A56' })).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect(await read(shop, paths.shopOrder(SHOP, 'A56'))).toMatchObject({
      product_info: 'Rice',
      payment_mode: 'COD',
    });
  });

  test('a review carries the name and picture the customer linked with', async () => {
    // The rating goes in as the number 4.5 and is stored as the string '4.5'.
    const { reviewId } = await anil.review(SHOP, { rating: 4.5, comment: 'Good service' });
    expect(await read(shop, paths.review(SHOP, reviewId))).toEqual({
      user_name: 'Anil',
      user_profile: 'http://pictures/anil.png',
      user_comment: 'Good service',
      user_rating: '4.5',
    });
  });
});

describe('refusals', () => {
  let sunita: Customer;
  // Signed in but never linked, so these calls come from a valid customer who has no chat with the
  // shop.
  beforeAll(async () => {
    sunita = await signedInCustomer('+919800000106');
  });

  test.each([
    ['say without a link', (c: Customer) => c.say(SHOP, 'hi'), /link to the shop first/],
    ['pay without a link', (c: Customer) => c.pay(SHOP, '10'), /link to the shop first/],
    ['link to no shop', (c: Customer) => c.link('+917999999999', { name: 'S' }), /no shop/],
    ['order at no shop', (c: Customer) => c.order('+917999999999', { items: 'x' }), /no shop/],
  ])('%s fails not-found and writes nothing', async (_name, act, message) => {
    await expect(act(sunita)).rejects.toMatchObject({ code: 'not-found', message });
    // Checked after each row, so a call that wrote its message before failing would be caught
    // here.
    expect(await thread(sunita.client, sunita.id)).toEqual([]);
  });
});

describe('watch', () => {
  test('sees the thread, then the shop reply and the order changes as they happen', async () => {
    const leela = await signedInCustomer('+919800000107');
    await leela.link(SHOP, { name: 'Leela' });
    await leela.say(SHOP, 'Is the shop open?');
    await leela.order(SHOP, { items: 'Milk', id: 'L1' });

    const events: CustomerEvent[] = [];
    const waiters: { match: (e: CustomerEvent) => boolean; resolve: () => void }[] = [];
    // Looks through the events already received before it registers a waiter, so it makes no
    // difference whether the event comes before or after the call.
    const seen = (match: (e: CustomerEvent) => boolean) =>
      events.some(match)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ match, resolve }));
    const stop = leela.watch(SHOP, (event) => {
      events.push(event);
      // Waiters stay in the list after they match; resolving a promise a second time has no
      // effect.
      for (const waiter of waiters.filter((w) => w.match(event))) waiter.resolve();
    });
    // These two give null for other kinds of event, so one predicate can run over the mixed list.
    const content = (e: CustomerEvent) => (e.kind === 'message' ? e.message.content : null);
    const status = (e: CustomerEvent) => (e.kind === 'order' ? e.order.delivery_status : null);

    // The first state must have arrived before the shop acts. Otherwise the order could be seen as
    // 'delivered' straight away, and the 'processing' event expected below would be missing.
    await seen((e) => content(e) === 'Is the shop open?');
    await seen((e) => status(e) === 'processing');
    await shopReplies(leela.id, 'Yes, till 9');
    // The shop updates its own copy and the customer's separately, with the same values. The watch
    // must still report a single 'delivered' event.
    const delivered = { delivery_status: 'delivered', updated_at: 'Dec 6, 2020' };
    await updateDoc(doc(shop.store, paths.shopOrder(SHOP, 'L1').join('/')), delivered);
    await updateDoc(doc(shop.store, paths.customerOrder(leela.id, 'L1').join('/')), delivered);
    await seen((e) => content(e) === 'Yes, till 9');
    await seen((e) => status(e) === 'delivered');
    // A reply reaches the customer in two ways, as a message in the thread and as a push whose
    // body is the same text.
    await seen((e) => e.kind === 'push' && e.message.notification.body === 'Yes, till 9');
    stop();

    // Each message once, in thread order; the order once per change.
    expect(events.filter((e) => e.kind === 'message').map(content)).toEqual([
      'Is the shop open?',
      'Yes, till 9',
    ]);
    expect(events.filter((e) => e.kind === 'order').map(status)).toEqual([
      'processing',
      'delivered',
    ]);
  });
});

describe('the demo', () => {
  test('seeds a registered shop with customers, conversations, orders and reviews, once', async () => {
    const demoShopClient = (await cloud.signIn(demoShop.phone)).client;
    // The seeding asks this callback for each customer, so the demo's customers are also closed in
    // the teardown.
    const seeded = await seedDemo(demoShopClient, (demo) => signedInCustomer(demo.phone));
    expect(seeded).toEqual({
      shop: demoShop.phone,
      customers: demoCustomers.map((demo) => demo.phone),
      seeded: true,
    });

    const record = (await read(demoShopClient, paths.user(demoShop.phone)))!;
    for (const field of [
      'nickname',
      'photoUrl',
      'id',
      'createdAt',
      'email',
      'mobile_number',
      'shipping_address',
      'shop_desc',
      'shop_rating',
      'shop_type',
      'firm_type',
      'gstin_number',
      'pan_number',
      'adhar_number',
      'upi_id',
      'upi_name',
    ]) {
      // The field's name is part of the compared value, so a failure says which field was missing,
      // not a string or empty.
      expect([field, typeof record[field], record[field] === '']).toEqual([field, 'string', false]);
    }
    expect(record).toMatchObject({ chattingWith: null, is_shop: 1, id: demoShop.phone });
    // The picture link is fetched too, since a string that leads nowhere would pass the check
    // above.
    expect((await fetch(record.photoUrl as string)).status).toBe(200);

    const list = async (segments: string[]) =>
      (await getDocs(collection(demoShopClient.store, segments.join('/')))).docs.map(
        (d) => d.data() as DocumentData,
      );
    // Both sides are sorted because the order of the links is not part of what is tested.
    expect((await list(paths.chatLinks(demoShop.phone))).map((link) => link.id).sort()).toEqual(
      demoCustomers.map((demo) => demo.phone).sort(),
    );
    const statuses = (await list(paths.shopOrders(demoShop.phone))).map((o) => o.delivery_status);
    expect(new Set(statuses)).toEqual(new Set(['processing', 'delivered', 'cancelled']));
    expect(await list(paths.reviews(demoShop.phone))).toHaveLength(demoCustomers.length);

    // The second run gets a callback that always rejects. It has to recognise the seeded shop
    // without asking for a customer.
    const again = await seedDemo(demoShopClient, () => Promise.reject(new Error('not needed')));
    expect(again.seeded).toBe(false);
  });
});

describe('the command line', () => {
  // A shop and a phone apart from those above, so the thread read back holds only what the command
  // line wrote.
  const CLI_SHOP = '+917000000002';
  const CLI_PHONE = '+919800000201';
  let sessions: string;
  let cliShop: CloudClient;

  interface Run {
    code: number | null;
    stdout: string;
    stderr: string;
  }

  // Runs the command line with the Node binary that runs the tests. A non-zero exit still
  // resolves, so tests can check the code; only a child process error rejects.
  function runCli(args: string[], cloudUrl = cloud.url): Promise<Run> {
    // The script's path is relative to the working directory set below, which is the parent of
    // this test folder. The two variables come after the inherited environment and so override it,
    // which keeps a developer's own sessions out of the tests.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/customer/cli.ts', ...args], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, CLOUD_URL: cloudUrl, CUSTOMER_SESSION_DIR: sessions },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    return new Promise((resolve, reject) => {
      child.on('error', reject);
      // Waits for 'close' rather than 'exit', because output may still be arriving when the
      // process exits.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  // Parses every line, so any output that is not JSON makes the test throw, as does empty output.
  const jsonLines = (text: string) =>
    text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  /** A port where nothing listens. */
  async function closedPort(): Promise<number> {
    const server = createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves a number that was
    // just valid but has no listener.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  beforeAll(async () => {
    sessions = mkdtempSync(join(tmpdir(), 'customer-sessions-'));
    cliShop = (await cloud.signIn(CLI_SHOP)).client;
    await setDoc(doc(cliShop.store, paths.user(CLI_SHOP).join('/')), {
      id: CLI_SHOP,
      nickname: 'CLI Stores',
    });
  });

  // The directory holds session tokens, so it is removed with everything in it.
  afterAll(() => rmSync(sessions, { recursive: true, force: true }));

  test('signs in once and keeps the session, readable by its owner only', async () => {
    const signin = await runCli(['signin', '--phone', CLI_PHONE]);
    expect(signin).toMatchObject({ code: 0, stderr: '' });
    expect(jsonLines(signin.stdout)).toEqual([
      { command: 'signin', phone: CLI_PHONE, signedIn: true },
    ]);
    // The directory started empty and only one phone has signed in, so its single file is that
    // session.
    const [file] = readdirSync(sessions);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(join(sessions, file)).mode & 0o777).toBe(0o600);
    const { token } = JSON.parse(readFileSync(join(sessions, file), 'utf8')) as { token: string };
    // The token is what keeps the customer signed in, so it must not end up in printed output.
    expect(signin.stdout).not.toContain(token);

    // The next commands use that session: no new code is sent.
    const codesBefore = cloud.logs.filter((line) => line.includes(CLI_PHONE)).length;
    // Linking has to come first, as `say` is refused without a link.
    const link = await runCli(['link', '--phone', CLI_PHONE, '--shop', CLI_SHOP, '--name', 'Om']);
    const say = await runCli(['say', '--phone', CLI_PHONE, '--shop', CLI_SHOP, '--text', 'hi']);
    expect([link.code, say.code]).toEqual([0, 0]);
    expect(jsonLines(say.stdout)).toEqual([
      {
        command: 'say',
        phone: CLI_PHONE,
        shop: CLI_SHOP,
        conversationId: conversationId(CLI_SHOP, CLI_PHONE),
        messageId: expect.stringMatching(/^\d{13}$/),
      },
    ]);
    // The cloud logged no further line with this number, so both commands ran on the saved
    // session.
    expect(cloud.logs.filter((line) => line.includes(CLI_PHONE)).length).toBe(codesBefore);
    const [message] = await thread(cliShop, CLI_PHONE, CLI_SHOP);
    expect(message).toMatchObject({ idFrom: CLI_PHONE, content: 'hi', type: 0 });

    // With 0o644 the group and others can read the file. The command must then refuse the session
    // and exit with 1 instead of using it.
    chmodSync(join(sessions, file), 0o644);
    const exposed = await runCli(['say', '--phone', CLI_PHONE, '--shop', CLI_SHOP, '--text', 'x']);
    expect(exposed.code).toBe(1);
    expect(exposed.stderr).toMatch(/readable by others/);
    chmodSync(join(sessions, file), 0o600);
  });

  // Exit code 1 stands for a request that was refused, 2 for a command line that is wrong in
  // itself. '12abc' has to fail as a whole, although a lenient parser such as `parseFloat` would
  // read it as 12.
  test.each([
    [
      'say to a shop it has no link with',
      ['say', '--phone', '+919800000202', '--shop', CLI_SHOP, '--text', 'hello'],
      1,
      /^customer: No chat with \+917000000002 yet: link to the shop first\n$/,
    ],
    [
      'an unknown command',
      ['shout', '--text', 'hi'],
      2,
      /^customer: unknown command "shout" \(commands: signin, link, say, [^\n]*seed-demo\)\n$/,
    ],
    ['a missing option', ['say', '--shop', CLI_SHOP], 2, /^customer: say needs --text\n$/],
    [
      'an amount that is not a number',
      ['pay', '--shop', CLI_SHOP, '--amount', '12abc'],
      2,
      /^customer: --amount must be a number/,
    ],
  ])('fails with one line on %s', async (_name, args, code, stderr) => {
    const run = await runCli(args);
    // Errors go to stderr only, so a script reading stdout gets either JSON lines or nothing.
    expect(run).toMatchObject({ code, stdout: '' });
    expect(run.stderr).toMatch(stderr);
  });

  test('fails with one line when the cloud is down', async () => {
    const run = await runCli(
      ['say', '--phone', '+919800000203', '--shop', CLI_SHOP, '--text', 'hi'],
      `http://127.0.0.1:${await closedPort()}`,
    );
    expect(run).toMatchObject({ code: 1, stdout: '' });
    // The pattern allows one newline, at the very end, so a stack trace printed after the message
    // would fail the test.
    expect(run.stderr).toMatch(/^customer: Cannot reach the cloud[^\n]*\n$/);
  });
});
