/*
 * Sends a form that has a card but no photos, and checks that the alert this raises holds the
 * focus, closes by its button alone and lets no submission reach the server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { BUSY_LINE } from './customer';
import { DEMO_SESSION, openApp, serverRecord, sharedBrowser } from './harness';
import { GOOD_CARD } from './testCard';

const browser = sharedBrowser();

test('an alert of the checks takes the focus and goes only with its button, not with Escape or a tap beside it', async () => {
  const { page, customer } = await openApp(browser(), { preferences: DEMO_SESSION });
  await customer.typeInto(GOOD_CARD);
  await customer.send();

  const title = 'Campo incompleto o incorrecto';
  const dialog = page.getByRole('alertdialog', { name: title });
  const message = dialog.getByText('Foto del DNI por delante', { exact: true });
  await message.waitFor();
  // The text lookup above ignores white space at the ends, so only the raw `textContent` can show
  // the leading line break.
  assert.equal(await message.textContent(), '\nFoto del DNI por delante', 'an empty line first');
  assert.equal(
    await page.evaluate(() => document.activeElement?.textContent),
    'Cancel',
    'the alert takes the focus to its button',
  );
  // The back key of Chrome for Android arrives as Escape.
  await page.keyboard.press('Escape');
  await customer.tapAt({ x: 10, y: 10 });
  // Staying open has no event to wait for: counted at once, a dialog about to close would still be
  // there and the check would pass.
  await page.waitForTimeout(300);
  assert.equal(await dialog.count(), 1, 'the alert stays');
  await customer.closeAlert(title, 'Foto del DNI por delante', 'Cancel');
  assert.equal(await customer.text(BUSY_LINE), '');
  assert.deepEqual((await serverRecord()).submissions, [], 'nothing was sent');
});
