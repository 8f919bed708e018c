/*
 * Follows the receipt of a send through its life: shown in a band, kept across a reload, and gone
 * after signing out and in again. The expected text is built from the server's record and the
 * page's own clock, then compared with both the band and the stored preferences. The second test
 * starts from a receipt already stored, so it needs no send.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMER } from '../server/customers';
import {
  FIXTURES,
  closeSentAlert,
  openAccessCode,
  pickOn,
  sign,
  storedPreferences,
  typeInto,
} from './customer';
import { assertNoCardIn, keptOnDevice } from './deviceStorage';
import { DEMO_SESSION, openApp, sharedBrowser } from './harness';
import {
  BAND,
  BAND_TEXT,
  CARD,
  KEPT_RECEIPT,
  contrastOfTheForm,
  PHOTOS,
  keptReceipt,
  receiptOfTheSend,
  sentLineInPage,
} from './receiptRoad';

const browser = sharedBrowser();

const bandText = (page: Page) => page.locator(BAND_TEXT).innerText();
const receiptKept = async (page: Page) => keptReceipt(await storedPreferences(page));

test('a send shows the reference the server stored it under; a reload keeps the band, "Cerrar sesión" removes it', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  // The live region has to be there before any text is, since screen readers announce changes
  // inside a region they already know.
  assert.equal(await page.locator(BAND).getAttribute('aria-live'), 'polite');
  assert.equal(await page.locator(BAND_TEXT).count(), 0, 'no receipt before a send');

  await typeInto(page, CARD);
  for (const [field, file] of PHOTOS) await pickOn(page, field, path.join(FIXTURES, file));
  await sign(page);
  // Taken before the tap, as the earliest time the receipt may carry.
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Enviar' }).tap();
  await closeSentAlert(page);

  const { enviado, rest } = await receiptOfTheSend(await receiptKept(page), pressed);
  // The first line is worked out in the page because its time zone may differ from the test's;
  // `rest` brings the reference and the photo count.
  const shown = [await page.evaluate(sentLineInPage, enviado), ...rest].join('\n');
  assert.equal(await bandText(page), shown);
  // The form scrolled up to the band at its top, and stays there once the alert is closed.
  const band = await page.locator(BAND_TEXT).boundingBox();
  // A negative y would mean the band had scrolled out above the screen.
  assert.ok(band && band.y >= 0 && band.y < 120, `the band is at the top (${band?.y})`);
  assertNoCardIn(await page.evaluate(keptOnDevice), CARD.cvv);
  // The shared check takes any way of running a function in a page, so Playwright's `evaluate` is
  // wrapped to fit. An empty list means no contrast failure.
  assert.deepEqual(await contrastOfTheForm((fn, arg) => page.evaluate(fn as never, arg)), []);

  await page.reload();
  await page.locator(BAND_TEXT).waitFor();
  assert.equal(await bandText(page), shown, 'the reload keeps the band');

  await page.getByRole('button', { name: 'Cerrar sesión' }).tap();
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  // Undefined covers both a missing entry and preferences that are not stored at all, which are
  // read as an empty object.
  assert.equal(await receiptKept(page), undefined, 'nothing of the receipt stays on the device');

  const code = await openAccessCode(page);
  await code.pressSequentially(DEMO_CUSTOMER.codigo);
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  // The same customer signs in again, the one whose id the receipt carried, so a receipt left
  // behind would be theirs to see.
  assert.equal(await page.locator(BAND_TEXT).count(), 0, 'signing in again shows no receipt');
});

test('typing on the form after a send removes the band', async () => {
  const { page } = await openApp(browser(), {
    preferences: { ...DEMO_SESSION, setting_recibo: KEPT_RECEIPT },
  });
  await page.locator(BAND_TEXT).waitFor();
  // A single edited field is enough to drop the receipt, both from the screen and from the stored
  // preferences.
  await typeInto(page, { observaciones: 'Otra reserva' });
  await page.locator(BAND_TEXT).waitFor({ state: 'detached' });
  assert.equal(await receiptKept(page), undefined);
});
