// The receipt after a send, in both engines: the band shows the reference the development server
// stored the upload under, a reload keeps it, typing or "Cerrar sesión" removes it.
import assert from 'node:assert/strict';

import { DEMO_CUSTOMER } from '../../server/customers';
import { putAxeInPage } from '../axe';
import { button, cssOf, testId, type Customer, type PhotoField } from '../customer';
import { assertNoCardIn, keptOnDevice } from '../deviceStorage';
import { DEMO_SESSION, serverRecord } from '../harness';
import { contrastFailures, defineNameKeeper } from '../screenAudit';
import { road } from './road';
import { GOOD_CARD } from '../testCard';

const CARD = GOOD_CARD;
const PHOTOS: [PhotoField, string][] = [
  ['dnia', 'passport-1280x960.png'],
  ['carneta', 'licence-back-1600x1200.jpg'],
  ['cuentakilometros', 'odometer-800x600.jpg'],
];
const BAND = testId('receipt-band');
const BAND_TEXT = testId('receipt-text');

/**
 * In the page: the first line of a receipt kept at `at`, by the page's own clock and zone. Handed
 * whole to the page, so it names no function inside.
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

const keptReceipt = async (customer: Customer) =>
  (JSON.parse((await customer.storedPreferences()) ?? '{}') as Record<string, unknown>)
    .setting_recibo;

/** In the page: the band's live region, as a screen reader finds it. */
const liveOf = (selector: string) => document.querySelector(selector)?.getAttribute('aria-live');

road(
  'a send shows the reference the server stored it under; a reload keeps the band, "Cerrar sesión" removes it',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.formShown();
    assert.equal(await customer.evaluate(liveOf, cssOf(BAND)), 'polite');
    assert.equal(await customer.count(BAND_TEXT), 0, 'no receipt before a send');

    await customer.typeInto(CARD);
    for (const [field, file] of PHOTOS) await customer.choosePhoto(field, file);
    await customer.sign();
    const pressed = Date.now();
    await customer.send();
    await customer.closeSentAlert();

    const { submissions } = await serverRecord();
    assert.equal(submissions.length, 1, 'one submission');
    const { id } = submissions[0];
    assert.ok(id, 'the server stored the upload under an id');
    const kept = (await keptReceipt(customer)) as { enviado: number };
    assert.deepEqual(kept, {
      setting_id: DEMO_CUSTOMER.id,
      enviado: kept.enviado,
      referencia: id,
      fotos: PHOTOS.length,
    });
    assert.ok(kept.enviado >= pressed && kept.enviado <= Date.now(), 'kept at the confirmation');
    const shown = [
      await customer.evaluate(sentLineInPage, kept.enviado),
      `Referencia: ${id} / Reference: ${id}`,
      `Fotos: ${PHOTOS.length} y la firma / Photos: ${PHOTOS.length} and the signature`,
    ].join('\n');
    assert.equal(await customer.text(BAND_TEXT), shown);
    // The form jumped up to the band at its top, and stays there once the alert is closed.
    const band = await customer.box(BAND_TEXT);
    assert.ok(band.y >= 0 && band.y < 120, `the band is at the top (${band.y})`);
    assertNoCardIn(await customer.evaluate(keptOnDevice, null), CARD.cvv);
    await customer.evaluate(defineNameKeeper, null);
    await putAxeInPage(customer);
    assert.deepEqual(await customer.evaluate(contrastFailures, null), []);

    await customer.reload();
    await customer.waitFor(BAND_TEXT);
    assert.equal(await customer.text(BAND_TEXT), shown, 'the reload keeps the band');

    // An emptied form signs out without a question.
    await customer.tap(button('Cerrar sesión'));
    await customer.waitFor(button('Recibo'));
    assert.equal(await keptReceipt(customer), undefined, 'nothing of the receipt stays');

    await customer.signIn(DEMO_CUSTOMER.codigo);
    assert.equal(await customer.count(BAND_TEXT), 0, 'signing in again shows no receipt');
  },
);

road('typing on the form after a send removes the band', async (open) => {
  const customer = await open({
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
  await customer.waitFor(BAND_TEXT);
  await customer.typeInto({ observaciones: 'Otra reserva' });
  await customer.gone(BAND_TEXT);
  assert.equal(await keptReceipt(customer), undefined);
});
