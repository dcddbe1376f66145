// The app's page under its Content-Security-Policy: the headers go out, the app starts and
// signs in under it with nothing refused, and markup injected into the page runs no script and
// reaches no other site.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStage, type Stage } from '../support/browser';

let stage: Stage;

before(async () => {
  stage = await startStage();
});

after(async () => {
  await stage?.close();
});

test('the page is served with its policy and the app starts under it', async () => {
  const { context, page } = await stage.newPhone();
  const answer = await page.goto(stage.appUrl);
  const headers = answer!.headers();
  assert.match(headers['content-security-policy'], /script-src 'self' 'nonce-[^']+'/);
  assert.match(headers['content-security-policy'], /frame-ancestors 'none'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.equal(headers['referrer-policy'], 'no-referrer');
  await page.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 10_000 });
  assert.deepEqual(stage.policyViolations, []);

  // Markup that an injection would bring: its script does not run, its picture is not fetched.
  await page.evaluate(() => {
    const div = document.createElement('div');
    div.innerHTML =
      '<img src="https://attacker.example/steal.png">' +
      '<img src="x" onerror="window.__injected = true">';
    document.body.append(div);
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.body.append(script);
  });
  const deadline = Date.now() + 10_000;
  while (stage.policyViolations.length < 3 && Date.now() < deadline) {
    await page.waitForTimeout(50);
  }
  assert.equal(
    await page.evaluate(() => (window as { __injected?: boolean }).__injected),
    undefined,
  );
  const refused: string[] = stage.policyViolations.splice(0);
  assert.ok(
    refused.some((text) => text.startsWith('img-src: https://attacker.example')),
    String(refused),
  );
  assert.ok(
    refused.some((text) => text.startsWith('script-src')),
    String(refused),
  );
  await context.close();
});
