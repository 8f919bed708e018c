import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMER } from '../server/customers';
import {
  closeSentAlert,
  openAccessCode,
  pickOn,
  serverRecord,
  sign,
  storedPreferences,
  typeInto,
} from './customer';
import { assertNoCardIn, keptOnDevice } from './deviceStorage';
import { DEMO_SESSION, openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

const CARD = {
  tarjeta: '4242424242424242',
  cvv: '864',
  mes: '07',
  anio: String(new Date().getFullYear() + 2),
};
const BAND = '[data-testid="receipt-band"]';
const BAND_TEXT = '[data-testid="receipt-text"]';

/**
 * In the page: the first line a receipt kept at `at` shows, by the page's own clock and zone.
 * Handed whole to the page, so it names no function inside.
 */
function sentLineInPage(at: number) {
  const when = new Date(at);
  const [day, month, hours, minutes] = [
    when.getDate(),
    when.getMonth() + 1,
    when.getHours(),
    when.getMinutes(),
  ].map((value) => String(value).padStart(2, '0'));
  const date = `${day}/${month}/${when.getFullYear()}`;
  return `Enviado el ${date} a las ${hours}:${minutes} / Sent on ${date} at ${hours}:${minutes}`;
}

const bandText = (page: Page) => page.locator(BAND_TEXT).innerText();

const keptReceipt = async (page: Page) =>
  (JSON.parse((await storedPreferences(page)) ?? '{}') as Record<string, unknown>).setting_recibo;

test('a send shows the reference the server stored it under; a reload keeps the band, "Cerrar sesión" removes it', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  assert.equal(await page.locator(BAND).getAttribute('aria-live'), 'polite');
  assert.equal(await page.locator(BAND_TEXT).count(), 0, 'no receipt before a send');

  await typeInto(page, CARD);
  await pickOn(page, 'dnia', `${__dirname}/fixtures/passport-1280x960.png`);
  await pickOn(page, 'carneta', `${__dirname}/fixtures/licence-back-1600x1200.jpg`);
  await pickOn(page, 'cuentakilometros', `${__dirname}/fixtures/odometer-800x600.jpg`);
  await sign(page);
  const pressed = Date.now();
  await page.getByRole('button', { name: 'Enviar' }).tap();
  await closeSentAlert(page);

  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1);
  const { id } = submissions[0];
  assert.ok(id, 'the server stored the upload under an id');
  const kept = (await keptReceipt(page)) as { enviado: number };
  assert.deepEqual(kept, {
    setting_id: DEMO_CUSTOMER.id,
    enviado: kept.enviado,
    referencia: id,
    fotos: 3,
  });
  assert.ok(kept.enviado >= pressed && kept.enviado <= Date.now(), 'kept at the confirmation');
  const shown = [
    await page.evaluate(sentLineInPage, kept.enviado),
    `Referencia: ${id} / Reference: ${id}`,
    'Fotos: 3 y la firma / Photos: 3 and the signature',
  ].join('\n');
  assert.equal(await bandText(page), shown);
  // The form is emptied below the band, which shows at its top.
  const band = await page.locator(BAND_TEXT).boundingBox();
  assert.ok(band && band.y >= 0 && band.y < 120, `the band is at the top (${band?.y})`);
  assertNoCardIn(await page.evaluate(keptOnDevice), CARD.cvv);

  await page.reload();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await page.locator(BAND_TEXT).waitFor();
  assert.equal(await bandText(page), shown, 'the reload keeps the band');

  await page.getByRole('button', { name: 'Cerrar sesión' }).tap();
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  assert.equal(await keptReceipt(page), undefined, 'nothing of the receipt stays on the device');

  const code = await openAccessCode(page);
  await code.pressSequentially(DEMO_CUSTOMER.codigo);
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  assert.equal(await page.locator(BAND_TEXT).count(), 0, 'signing in again shows no receipt');
});

test('typing on the form after a send removes the band', async () => {
  const { page } = await openApp(browser(), {
    preferences: {
      ...DEMO_SESSION,
      setting_recibo: {
        setting_id: DEMO_CUSTOMER.id,
        enviado: Date.now(),
        referencia: 'sub-1',
        fotos: 2,
      },
    },
  });
  await page.locator(BAND_TEXT).waitFor();
  await typeInto(page, { observaciones: 'Otra reserva' });
  await page.locator(BAND_TEXT).waitFor({ state: 'detached' });
  assert.equal(await keptReceipt(page), undefined);
});
