/*
 * Follows the receipt band of a sent form in WebKit: it appears after a send, survives a reload,
 * and goes on sign-out or on new typing. The tests look at the same receipt from two sides, the
 * text in the page and the entry in the stored preferences. The first test is one sequence whose
 * steps build on each other: the text shown after the send is what the reload must show again. The
 * second skips the send by starting from preferences that already hold a receipt.
 */
import assert from 'node:assert/strict';

import { DEMO_CUSTOMER } from '../../server/customers';
import { PREFERENCES_STORAGE_KEY } from '../../src/platform/preferences/preferenceBridge.web';
import { assertNoCardIn, keptOnDevice, type DeviceStorage } from '../deviceStorage';
import { DEMO_SESSION } from '../harness';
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
  storedPreferencesInPage,
} from '../receiptRoad';
import { choosePhoto, closeAlert, formShown, openAccessCode, sign, typeInto } from './customer';
import { button, Phone, test } from './phone';

/**
 * The raw preferences string, null when nothing is stored, is read in the page and parsed here in
 * Node; undefined means that no receipt is kept.
 */
const receiptKept = async (phone: Phone) =>
  keptReceipt(
    (await phone.driver.executeScript(storedPreferencesInPage, PREFERENCES_STORAGE_KEY)) as
      string | null,
  );

test('in WebKit a send shows the reference the server stored it under; a reload keeps the band, "Cerrar sesión" removes it', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await formShown(phone);
  const region = await phone.find(BAND);
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  assert.equal(await phone.count(BAND_TEXT), 0, 'no receipt before a send');

  await typeInto(phone, CARD);
  for (const [field, file] of PHOTOS) await choosePhoto(phone, field, 'Galería de imagenes', file);
  await sign(phone);
  // Read before the tap, so the send cannot be earlier than this moment.
  const pressed = Date.now();
  await phone.tap(button('Enviar'));
  await closeAlert(
    phone,
    'Documentación enviada',
    'Documentacion enviada correctamente, muchas gracias.',
    'Cancel',
  );

  const { enviado, rest } = await receiptOfTheSend(await receiptKept(phone), pressed);
  // This first line is made by a function run in the page, so any locale or time zone it uses is
  // WebKit's and not Node's.
  const shown = [await phone.driver.executeScript(sentLineInPage, enviado), ...rest].join('\n');
  const band = await phone.find(BAND_TEXT);
  assert.equal(await phone.text(BAND_TEXT), shown);
  const box = await phone.box(band);
  assert.ok(box.y >= 0 && box.y < 120, `the band is at the top (${box.y})`);
  assertNoCardIn((await phone.driver.executeScript(keptOnDevice)) as DeviceStorage, CARD.cvv);
  const evaluate = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) =>
    phone.driver.executeScript(fn, arg) as Promise<R>;
  assert.deepEqual(await contrastOfTheForm(evaluate), []);

  await phone.driver.navigate().refresh();
  await phone.find(BAND_TEXT);
  assert.equal(await phone.text(BAND_TEXT), shown, 'the reload keeps the band');

  await phone.tap(button('Cerrar sesión'));
  // The landing screen must be up before the storage is read, or the read could come before the
  // sign-out has finished.
  await phone.find(button('Recibo'));
  assert.equal(await receiptKept(phone), undefined, 'nothing of the receipt stays on the device');

  const code = await openAccessCode(phone);
  await phone.type(code, DEMO_CUSTOMER.codigo);
  await phone.tap(button('VALIDAR CÓDIGO'));
  await formShown(phone);
  assert.equal(await phone.count(BAND_TEXT), 0, 'signing in again shows no receipt');
});

test('in WebKit typing on the form after a send removes the band', async () => {
  const phone = await Phone.open({
    preferences: { ...DEMO_SESSION, setting_recibo: KEPT_RECEIPT },
  });
  // The band has to be seen first: on a page still loading, the wait for it to go would end at
  // once and prove nothing.
  await phone.find(BAND_TEXT);
  await typeInto(phone, { observaciones: 'Otra reserva' });
  await phone.gone(BAND_TEXT);
  assert.equal(await receiptKept(phone), undefined);
});
