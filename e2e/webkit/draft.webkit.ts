/*
 * Checks that a half-filled form survives a reload in WebKit and that sending it clears what the
 * device kept. The tests fill the form through the page, reload with the driver's refresh, and
 * compare the restored fields and picture digests with values taken beforehand. Storage is read
 * straight from the page as well, to see that the card stays out of it and that no record is left
 * after the send.
 */
import assert from 'node:assert/strict';

import {
  DRAFT_DATABASE,
  DRAFT_KEY,
  DRAFT_OBJECT_STORE,
  DRAFT_PICTURE_PREFIX,
} from '../../src/platform/drafts/draftTypes';
import { EMPTY_FORM, RECOVERED_LINE, type PictureField } from '../customer';
import {
  assertNoCardIn,
  draftInPage,
  keptOnDevice,
  pictureDigestInPage,
  type DeviceStorage,
  type ReadDraft,
} from '../deviceStorage';
import { CARD, NOTES, PHOTOS, assertSentAsKept, draftWritten } from '../draftRoad';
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
import { button, Phone, test, testId } from './phone';

/**
 * In the order tilesWithPicture reports, photo fields first and 'firma' last, because the restored
 * tiles are compared with this list by deepEqual.
 */
const KEPT: PictureField[] = ['dnia', 'dnib', 'carneta', 'firma'];
const RECOVERED = testId('recovered-line');

const stored = (phone: Phone) => phone.driver.executeScript(keptOnDevice) as Promise<DeviceStorage>;

async function assertNoCardStored(phone: Phone) {
  assertNoCardIn(await stored(phone), CARD.cvv);
}

const digestOf = (phone: Phone, uri: string) =>
  phone.driver.executeScript(pictureDigestInPage, uri) as Promise<string>;

const readDraft = (phone: Phone) =>
  phone.driver.executeScript(draftInPage, [
    DRAFT_DATABASE,
    DRAFT_OBJECT_STORE,
    DRAFT_KEY,
    DRAFT_PICTURE_PREFIX,
  ]) as Promise<ReadDraft | null>;

test('a reload mid-form in WebKit brings back all but the card, with the recovery line; the send delivers every part', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await formShown(phone);
  await typeInto(phone, { ...CARD, observaciones: NOTES, emaila: 'Ana', emailb: 'Example.com' });
  const shown: Partial<Record<PictureField, string>> = {};
  for (const [field, file] of PHOTOS) {
    shown[field] = (await choosePhoto(phone, field, 'Galería de imagenes', file)).uri;
  }
  shown.firma = (await sign(phone)).uri;
  const digests: Partial<Record<PictureField, string>> = {};
  // Taken before the reload because a restored picture comes at another address; its bytes are
  // what show that it is the same one.
  for (const field of KEPT) digests[field] = await digestOf(phone, shown[field] ?? '');
  const names = await draftWritten(() => readDraft(phone), KEPT);
  await assertNoCardStored(phone);
  // The probe starts an empty record on every page load, so errors from this page must be read
  // before the refresh discards them.
  assert.deepEqual(await phone.takeErrors(), [], 'the page had no error before the reload');

  // As Safari does with a tab it put away while the camera was open.
  await phone.driver.navigate().refresh();
  await phone.find(RECOVERED);
  assert.equal(await phone.text(RECOVERED), RECOVERED_LINE);
  // The card's fields are expected as in EMPTY_FORM, and the e-mail parts in lower case: 'Ana' and
  // 'Example.com' come back as 'ana' and 'example.com'.
  assert.deepEqual(await formValues(phone), {
    ...EMPTY_FORM,
    observaciones: NOTES,
    emaila: 'ana',
    emailb: 'example.com',
  });
  for (const field of KEPT) {
    // Waits for a loaded picture at an address other than the one before the reload.
    const picture = await tilePicture(phone, field, shown[field]);
    assert.equal(await digestOf(phone, picture.uri), digests[field], `${field} is the same`);
  }
  assert.deepEqual(await tilesWithPicture(phone), KEPT);
  await phone.screenshot('draft-restored');

  // Typed alone first, so that the recovery line's going is tied to this one edit; the rest of the
  // card follows.
  await typeInto(phone, { tarjeta: CARD.tarjeta });
  await phone.gone(RECOVERED);
  await typeInto(phone, { cvv: CARD.cvv, mes: CARD.mes, anio: CARD.anio });
  await assertNoCardStored(phone);
  await phone.tap(button('Enviar'));
  await closeAlert(
    phone,
    'Documentación enviada',
    'Documentacion enviada correctamente, muchas gracias.',
    'Cancel',
  );

  await assertSentAsKept(names, digests, shown.firma);

  // The records may go a little after the alert, so they are read every 100 ms for up to 5 s. On a
  // timeout the loop just ends and the assertion below fails with what is left.
  const deadline = Date.now() + 5_000;
  let records = (await stored(phone)).records;
  while (records.length > 0 && Date.now() < deadline) {
    await phone.driver.sleep(100);
    records = (await stored(phone)).records;
  }
  assert.deepEqual(records, [], "the app's IndexedDB holds nothing after the send");
  await phone.driver.navigate().refresh();
  await formShown(phone);
  // A draft would be back within this time: the restore reads it as the form is built.
  await phone.driver.sleep(500);
  assert.equal(await phone.count(RECOVERED), 0, 'no recovery line');
  assert.deepEqual(await formValues(phone), EMPTY_FORM);
  assert.deepEqual(await tilesWithPicture(phone), []);
});

test('in WebKit a reload 50 ms after a typed note keeps it, and a reload once a photo shows keeps the photo', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await formShown(phone);
  await typeInto(phone, { observaciones: NOTES });
  // The note gets just this long to reach storage before the page goes.
  await phone.driver.sleep(50);
  await phone.driver.navigate().refresh();
  await phone.find(RECOVERED);
  assert.equal((await formValues(phone)).observaciones, NOTES);

  const [field, file] = PHOTOS[0];
  const shown = await choosePhoto(phone, field, 'Galería de imagenes', file);
  const digest = await digestOf(phone, shown.uri);
  // No added pause here: choosePhoto returns once the tile's image has loaded, and the photo must
  // already be kept by then.
  await phone.driver.navigate().refresh();
  await phone.find(RECOVERED);
  const restored = await tilePicture(phone, field, shown.uri);
  assert.equal(await digestOf(phone, restored.uri), digest);
  assert.equal((await formValues(phone)).observaciones, NOTES);
});
