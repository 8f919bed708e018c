/*
 * Follows one draft through two tabs of the same browser, where one tab at a time shows the form.
 * The second tab takes over the first one's note and photo and adds to them, then the first takes
 * everything back and sends it. After the send, and again after signing out, both the screens and
 * the IndexedDB records are checked for leftovers. The driver acts on one tab at a time, so each
 * toTab call decides which tab the following steps reach.
 */
import assert from 'node:assert/strict';

import {
  ELSEWHERE_LINE,
  EMPTY_FORM,
  RECOVERED_LINE,
  SIGN_OUT_QUESTION,
  SIGN_OUT_YES,
  USE_HERE,
  type PhotoField,
} from '../customer';
import { keptOnDevice, type DeviceStorage } from '../deviceStorage';
import { CARD, NOTES, PHOTOS } from '../draftRoad';
import { DEMO_SESSION } from '../harness';
import {
  choosePhoto,
  closeAlert,
  formShown,
  formValues,
  sign,
  tilePicture,
  tilesWithPicture,
  typeInto,
} from './customer';
import { alertDialog, button, Phone, test } from './phone';

const MORE = ', con dos maletas';
/**
 * Skips the second photo, so the tiles with a picture later are 'dnia', 'carneta' and the
 * signature.
 */
const [FRONT, , LICENCE] = PHOTOS;

const choose = (phone: Phone, [field, file]: [PhotoField, string]) =>
  choosePhoto(phone, field, 'Galería de imagenes', file);

async function showsElsewhere(phone: Phone) {
  await phone.until(
    'the other-tab line',
    (line: string) => document.body.innerText.includes(line),
    [ELSEWHERE_LINE],
  );
  assert.equal(await phone.count(button('Enviar')), 0, 'no form behind it');
}

async function recovered(phone: Phone) {
  await phone.until('the recovery line', (line: string) => document.body.innerText.includes(line), [
    RECOVERED_LINE,
  ]);
}

const records = async (phone: Phone) =>
  ((await phone.driver.executeScript(keptOnDevice)) as DeviceStorage).records;

test('two tabs in WebKit: the form moves to the tab that opens it, the older one says so and takes it back; after the send and "Cerrar sesión" nothing comes back', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await formShown(phone);
  await typeInto(phone, { observaciones: NOTES });
  await choose(phone, FRONT);

  const { before: first, opened: second } = await phone.openTab();
  await recovered(phone);
  assert.equal((await formValues(phone)).observaciones, NOTES);
  await tilePicture(phone, 'dnia');
  // Goes in after the restored note, so the field then holds NOTES + MORE, as the first tab checks
  // later.
  await typeInto(phone, { observaciones: MORE });
  await choose(phone, LICENCE);
  await sign(phone);

  await phone.toTab(first);
  await showsElsewhere(phone);
  await phone.tap(button(USE_HERE));
  await recovered(phone);
  assert.equal((await formValues(phone)).observaciones, NOTES + MORE);
  // Each picture is waited for first, as tilesWithPicture counts what is there without waiting for
  // a load.
  for (const field of ['dnia', 'carneta', 'firma'] as const) await tilePicture(phone, field);
  assert.deepEqual(await tilesWithPicture(phone), ['dnia', 'carneta', 'firma']);
  await typeInto(phone, CARD);
  await phone.tap(button('Enviar'));
  await closeAlert(
    phone,
    'Documentación enviada',
    'Documentacion enviada correctamente, muchas gracias.',
    'Cancel',
  );

  await phone.toTab(second);
  await showsElsewhere(phone);
  await phone.tap(button(USE_HERE));
  await formShown(phone);
  // Nothing signals that a draft did not come back, so a late restore gets half a second to show
  // itself.
  await phone.driver.sleep(500);
  assert.deepEqual(await formValues(phone), EMPTY_FORM);
  assert.deepEqual(await tilesWithPicture(phone), []);
  assert.deepEqual(await records(phone), [], 'no draft holds the pictures sent');

  // An unsent note, so that signing out has a draft to clear.
  await typeInto(phone, { observaciones: 'Otra reserva' });
  await phone.tap(button('Cerrar sesión'));
  await phone.tap(`${alertDialog(SIGN_OUT_QUESTION)} ${button(SIGN_OUT_YES)}`);
  await phone.find(button('Recibo'));
  await phone.toTab(first);
  await phone.find(button('Recibo'));
  await phone.driver.sleep(500);
  assert.deepEqual(await records(phone), [], 'no tab writes a draft after "Cerrar sesión"');
});
