// Signing out with writes still in the outbox: nothing of the shop is sent later under another
// session, and nothing waiting for the connection is lost by a sign-out that cannot finish.
import { paths } from '@sorvane/cloud/schema';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  renderRoute,
  silentLink,
  stoppableCloud,
  type SilentLink,
  type StoppableCloud,
  type TestEnv,
} from '@test/harness';
import { registeredShop, SHOP_ID } from '@test/seeds/home';
import { shopMessageWrite } from '@/chat_module/conversation/shop_message_actions';
import {
  LOG_OUT_GAVE_UP,
  LOG_OUT_WAIT_MS,
  LOG_OUT_WAITING,
} from '@/widgets/older_shell/drawer_widget';

/**
 * Both are made anew before each test, the silent-connection tests included: there `env` is never
 * rendered, while `stoppable.cloud` is the cloud the silent link is built on.
 */
let stoppable: StoppableCloud;
let env: TestEnv;

beforeEach(async () => {
  stoppable = await stoppableCloud();
  env = await registeredShop({ cloud: stoppable.cloud });
});

afterEach(async () => {
  // The device closes first, while the cloud it talks to is still in place.
  await env.close();
  await stoppable.remove();
});

async function openDrawer() {
  // Takes the last match, as stacked shells can each have a menu button. The empty `act` that
  // follows lets pending promises and state updates finish before the test goes on.
  fireEvent.press(screen.getAllByRole('button', { name: 'Open menu' }).at(-1)!);
  await act(async () => {});
}

describe('"Log out" with writes in the outbox', () => {
  // Reads the raw storage keys and not the outbox's own state, so it counts the writes that are
  // kept on the device.
  const keptWrites = async () =>
    (await env.storage.immediate().getAllKeys()).filter((key) => key.startsWith('outbox.'));
  // Hands back the promise of `send`, so a caller can leave a write pending and await its outcome
  // later.
  const nickname = (value: string) =>
    env.services.outbox.send({
      kind: 'update',
      path: paths.user(SHOP_ID),
      fields: { nickname: value },
    });

  test('sends what waits in the outbox first, then ends the session', async () => {
    await renderRoute(env, '/Tabs', { currentPage: 2 });
    await openDrawer();
    // None of the five is awaited here. Awaiting them before the press would empty the outbox, and
    // the log-out would have nothing left to send.
    const sent = ['one', 'two', 'three', 'four', 'five'].map(nickname);
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
    // Each resolves only once the cloud has it; a write dropped by the sign-out rejects.
    await expect(Promise.all(sent)).resolves.toHaveLength(5);
    expect(await keptWrites()).toEqual([]);
  });

  test('with a message the cloud refused, asks first; discarding it leaves nothing behind', async () => {
    // The content is 1024 × 1024 + 1 = 1,048,577 characters, one over a mebi, and the test depends
    // on this write being refused.
    const huge = shopMessageWrite({
      shopId: SHOP_ID,
      customerId: '+919800000009',
      content: 'x'.repeat(1024 * 1024 + 1),
      type: 0,
      at: 1,
    });
    // The refusal is awaited before anything is rendered. It rejects the promise but leaves the
    // write in storage: this is the one key counted after "Cancel" below.
    await expect(env.services.outbox.send(huge)).rejects.toThrow();
    await renderRoute(env, '/Tabs', { currentPage: 2 });

    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByRole('header', { name: 'Messages not sent' })).toBeOnTheScreen();
    expect(screen.getByText('A message could not be sent. Logging out discards it.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('header', { name: 'Messages not sent' })).toBeNull();
    expect(await keptWrites()).toHaveLength(1);
    expect(env.client.auth.token).not.toBeNull();

    // The drawer is not opened again, because "Cancel" closes just the question and leaves the
    // drawer's entries on the screen.
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Discard and log out' }));
    expect(await screen.findByRole('header', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(await keptWrites()).toEqual([]);
    // Counts keys of every kind, so neither the discarded message nor other data of the session
    // may remain beside the single key that is left.
    expect(await env.storage.immediate().getAllKeys()).toHaveLength(1);
    expect(env.client.auth.token).toBeNull();
  });

  test('with writes waiting for the connection, keeps them and the session', async () => {
    await renderRoute(env, '/Tabs', { currentPage: 2 });
    // The tab's first reads answered, so only the outbox's write waits for the cloud.
    await env.settle();
    await stoppable.stop();
    // Must not be awaited until the cloud has started again: the promise stays pending while the
    // cloud is stopped, and the test would hang here.
    const waiting = nickname('offline');
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(
      await screen.findByText(
        'Messages or order changes are still waiting to be sent. Log out again when the connection is back.',
      ),
    ).toBeOnTheScreen();
    expect(await keptWrites()).toHaveLength(1);
    // The stored id, the token and the kept write are checked together, since a log-out that gave
    // up halfway could have cleared one and left another.
    expect((await env.storedPrefs()).getString('id')).toBe(SHOP_ID);
    expect(env.client.auth.token).not.toBeNull();
    expect(screen.getByRole('header', { name: 'Messages' })).toBeOnTheScreen();

    // The connection back, the write goes out under the same session and the log-out goes on.
    await stoppable.start();
    // Once this resolves the write has gone out, so the second log-out is not held up by it.
    await waiting;
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(
      await screen.findByRole('header', { name: 'LOGIN' }, { timeout: 5000 }),
    ).toBeOnTheScreen();
    expect(await keptWrites()).toEqual([]);
  });
});

describe('"Log out" over a connection that neither closes nor answers', () => {
  let link: SilentLink;
  let silentEnv: TestEnv;

  beforeEach(async () => {
    // The file-level hook has already run, so `stoppable.cloud` exists. On the way out the order
    // is reversed: this group's `afterEach` closes the link before the outer one removes the
    // cloud.
    link = await silentLink(stoppable.cloud);
    silentEnv = await registeredShop({ cloud: link.cloud });
  });

  afterEach(async () => {
    // Restored first, so that the device does not have to close over a silent connection. The
    // tests restore the link themselves as well, so a second call has to be harmless.
    link.restore();
    await silentEnv.close();
    await link.close();
  });

  /** The connection goes silent with a write on its way; then "Log out". */
  async function logOutWithAWriteWaiting(): Promise<{ waiting: Promise<void> }> {
    await renderRoute(silentEnv, '/Tabs', { currentPage: 2 });
    await silentEnv.settle();
    // The silence has to fall between settling and sending. Any earlier and the page's first reads
    // would hang too; any later and the write could be answered before "Log out" is pressed.
    link.silence();
    const waiting = silentEnv.services.outbox.send({
      kind: 'update',
      path: paths.user(SHOP_ID),
      fields: { nickname: 'sent after the silence' },
    });
    await openDrawer();
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    // Kept in a record: an async function would wait for a promise it answers.
    return { waiting };
  }

  test('says at once that it waits for the connection, gives up, and never ends the session later', async () => {
    const { waiting } = await logOutWithAWriteWaiting();
    // At once, before anything could have been answered.
    expect(screen.getByRole('header', { name: 'Logging out' })).toBeOnTheScreen();
    expect(screen.getByText(LOG_OUT_WAITING)).toBeOnTheScreen();

    // Runs on real time: the search may last the full `LOG_OUT_WAIT_MS` plus 10 seconds of slack,
    // which is why the test has a limit of 40 seconds.
    expect(
      await screen.findByText(LOG_OUT_GAVE_UP, {}, { timeout: LOG_OUT_WAIT_MS + 10_000 }),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('header', { name: 'Logging out' })).toBeNull();

    // The connection comes back: the write goes out, and the log-out stays given up.
    link.restore();
    await waiting;
    // Waiting for the write and then for the device to settle gives a log-out that was still
    // running the time to show itself. Without this, the checks below could pass too early.
    await silentEnv.settle();
    expect(screen.queryByRole('header', { name: 'LOGIN' })).toBeNull();
    expect(screen.getByRole('header', { name: 'Messages' })).toBeOnTheScreen();
    expect((await silentEnv.storedPrefs()).getString('id')).toBe(SHOP_ID);
    expect(silentEnv.client.auth.token).not.toBeNull();

    // Asked again with the connection back, it logs out.
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(
      await screen.findByRole('header', { name: 'LOGIN' }, { timeout: 5000 }),
    ).toBeOnTheScreen();
  }, 40_000);

  test('"Cancel" while it waits gives up at once, and nothing finishes later', async () => {
    const { waiting } = await logOutWithAWriteWaiting();
    // Cancels the log-out but not the write: `waiting` still resolves once the link is restored,
    // and the token must survive that moment.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('header', { name: 'Logging out' })).toBeNull();
    link.restore();
    await waiting;
    await silentEnv.settle();
    expect(screen.queryByRole('header', { name: 'LOGIN' })).toBeNull();
    expect(silentEnv.client.auth.token).not.toBeNull();
  }, 40_000);
});
