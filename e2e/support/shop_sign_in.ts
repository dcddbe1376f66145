// Signs a shop in through the app's own screens, from a fresh install: the introduction, the
// number, and the code read from the cloud's development inbox.
import { latestSmsCode } from '@sorvane/cloud/testing';
import type { Page } from 'playwright-core';

/**
 * Goes as far as the typed code in the VERIFY dialog, before SUBMIT. The code is typed as soon
 * as the dialog is there, without a tap on the boxes: they have the focus already.
 */
export async function typeSignInCode(
  page: Page,
  appUrl: string,
  cloudUrl: string,
  phoneText: string,
) {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'NEXT' }).click({ timeout: 10_000 });
  await page.getByTestId('sign-in-page').waitFor();
  await page.getByLabel('Mobile number').fill(phoneText);
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByRole('dialog', { name: 'VERIFY' }).waitFor();
  const code = await latestSmsCode(cloudUrl, `+91${phoneText}`);
  await page.keyboard.type(code);
}

/** A shop whose record is already complete: it lands on the main shell. */
export async function signInShop(page: Page, appUrl: string, cloudUrl: string, phoneText: string) {
  await typeSignInCode(page, appUrl, cloudUrl, phoneText);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('tab', { name: 'Chat' }).waitFor({ timeout: 10_000 });
}
