import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startStage, type Stage } from '../support/browser';
import { typeSignInCode } from '../support/shop_sign_in';

const PHONE_TEXT = '9876506060';

let stage: Stage;

before(async () => {
  stage = await startStage();
});

after(async () => {
  await stage?.close();
});

test('the code typed as the dialog opens signs in with Enter; a double tap on step 3\'s "Later" shows step 4', async () => {
  const { context, page } = await stage.newPhone();
  await typeSignInCode(page, stage.appUrl, stage.cloudUrl, PHONE_TEXT);
  assert.equal(
    (await page.getByLabel('SMS code').inputValue()).length,
    6,
    'the six boxes took the typed code',
  );
  await page.keyboard.press('Enter');
  await page.getByTestId('shop-onboarding-step1').waitFor();
  // A toast, like the platform's own, tells and takes no touch: a tap where it shows reaches
  // the screen beneath (on a busy list, the row under it).
  const underToast = await page.waitForFunction(() => {
    const toast = Array.from(document.querySelectorAll('[role="alert"]')).find(
      (element) => (element as HTMLElement).innerText === 'Signed in successfully',
    );
    const box = toast?.getBoundingClientRect();
    if (!toast || !box || box.bottom > window.innerHeight || box.height === 0) return null;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { hitsToast: hit !== null && toast.parentElement!.contains(hit) };
  });
  assert.deepEqual(await underToast.jsonValue(), { hitsToast: false });

  // Steps 1 and 2 done, as their own walk shows: the next start opens step 3.
  await page.evaluate(() => {
    localStorage.setItem('prefs.is_first_loaded', 'true');
    localStorage.setItem('prefs.is_second_loaded', 'true');
  });
  await page.reload();
  await page.getByTestId('shop-onboarding-step3').waitFor({ timeout: 10_000 });

  await page.getByRole('link', { name: 'Later' }).dblclick();
  const step4 = page.getByTestId('shop-onboarding-step4');
  await step4.waitFor();
  // A second tap that would have skipped step 4 has had its time to act.
  await page.waitForTimeout(500);
  assert.ok(await step4.isVisible(), 'step 4 is still shown');
  assert.equal(await page.getByRole('tab', { name: 'Home' }).count(), 0, 'not on the main shell');
  await context.close();
});
