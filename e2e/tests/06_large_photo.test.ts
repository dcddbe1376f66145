/*
 * Sends an oversized picture from the shop's phone to a customer and follows it to the far end.
 * The customer's watcher collects events from the start, while the page is driven through the
 * photo button on a slowed connection so that progress can be seen. The address that reaches the
 * customer is then fetched, and the stored file's type and size show that a smaller JPEG was
 * uploaded.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';

import type { CustomerEvent } from '@sorvane/cloud/customer';
import { encodePng } from '@sorvane/cloud/png';

import { jpegSize } from '../support/jpeg_size';
import { SHOP_POSITION } from '../support/registered_shop';
import { signInShop } from '../support/shop_sign_in';
import { shopScene } from '../support/shop_scene';

const PHONE_TEXT = '9876506789';
const SHOP_ID = `+91${PHONE_TEXT}`;
const CUSTOMER_ID = '+919800002222';

const scene = shopScene(PHONE_TEXT, CUSTOMER_ID);

test('a camera-sized photo over the upload limit goes up smaller, its progress shown', async () => {
  const { context, page } = await scene.stage.newPhone();
  // The customer list waits for the shop's position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(SHOP_POSITION);
  await scene.customer.link(SHOP_ID, { name: 'Ravi' });
  const seen: CustomerEvent[] = [];
  // Watching starts before anything is sent, and the events gather in seen, which the loop near
  // the end searches. The returned function ends the watch.
  const stop = scene.customer.watch(SHOP_ID, (event) => seen.push(event));
  await scene.customer.say(SHOP_ID, 'Please send a photo of the shelf');

  await signInShop(page, scene.stage.appUrl, scene.stage.cloudUrl, PHONE_TEXT);
  await page.getByRole('tab', { name: 'Chat' }).click();
  await page.getByRole('button', { name: /Ravi/ }).first().click();
  await page.getByRole('heading', { name: 'Ravi' }).waitFor();

  // Noise does not compress: 2400 by 1800 of it is about 17 MB, past the store's 10 MiB.
  const picture = encodePng(2400, 1800, randomBytes(2400 * 1800 * 4));
  // The raw pixels are 2400 × 1800 × 4 = 17,280,000 bytes against a limit of 10,485,760. If the
  // picture came out smaller, the test would no longer prove anything about the limit.
  assert.ok(picture.length > 10 * 1024 * 1024);

  // A slow mobile uplink, so the upload takes long enough to be watched.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, so uploads get 256 KiB a second; -1 leaves downloads
  // unlimited. It is set after the sign-in so that the earlier steps run at full speed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 256 * 1024,
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Send a photo' }).click(),
  ]);
  await chooser.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: picture });

  const progress = page.getByRole('progressbar', { name: 'Upload progress' });
  const shares: number[] = [];
  // Polls until a share strictly between 0 and 100 is seen, at most 400 times. A bar that is not
  // there within 100 ms gives null and adds nothing. Readings of 0, 0, 37 end the loop at 37,
  // whereas 0 and 100 alone would fail the assertion below.
  for (let i = 0; i < 400 && !shares.some((share) => share > 0 && share < 100); i += 1) {
    const now = await progress.getAttribute('aria-valuenow', { timeout: 100 }).catch(() => null);
    if (now !== null) shares.push(Number(now));
    await page.waitForTimeout(25);
  }
  assert.ok(
    shares.some((share) => share > 0 && share < 100),
    `no share between 0 and 100 % was shown: ${shares.join(', ')}`,
  );
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

  await page.getByLabel('Messages').getByRole('button', { name: 'Open photo' }).waitFor();
  await progress.waitFor({ state: 'detached' });
  let url: string | undefined;
  // Looks for the photo message for about 10 seconds, 200 turns of 50 ms, because it reaches the
  // customer separately from the page. The message's content is the address fetched below.
  for (let i = 0; i < 200 && !url; i += 1) {
    const hit = seen.find((event) => event.kind === 'message' && event.message.type === 1);
    if (hit?.kind === 'message') url = hit.message.content;
    else await new Promise((resolve) => setTimeout(resolve, 50));
  }
  stop();
  assert.ok(url, 'the customer never saw the photo');
  const stored = await fetch(url);
  assert.equal(stored.headers.get('content-type'), 'image/jpeg');
  // Both sides shrink by the same factor: 2400 to 1600 and 1800 to 1200 are each two thirds, so
  // the 4:3 shape is kept.
  assert.deepEqual(jpegSize(Buffer.from(await stored.arrayBuffer())), {
    width: 1600,
    height: 1200,
  });
  await context.close();
});
