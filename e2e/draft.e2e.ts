/*
 * Fills the form in a browser, then reloads the page or signs out, and checks what the draft in
 * IndexedDB brings back or leaves behind. The tests start with a stored session, so the form opens
 * without the access code. Before a planned reload or sign-out, draftWritten can poll readDraft
 * until the notes and the named pictures are on the device. Pictures are compared by SHA-256
 * digest, because a restored picture is shown from a new address. One browser serves all the
 * tests, but each opens its own context, so no storage passes between them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMER } from '../server/customers';

import {
  DRAFT_DATABASE,
  DRAFT_KEY,
  DRAFT_OBJECT_STORE,
  DRAFT_PICTURE_PREFIX,
} from '../src/platform/drafts/draftTypes';
import {
  FIXTURES,
  RECOVERED_LINE,
  TILE_TITLES,
  choosePicture,
  closeSentAlert,
  formValues,
  openAccessCode,
  pictureSha256,
  sign,
  tilePicture,
  tilesWithPicture,
  typeInto,
  type PictureField,
  signOut,
} from './customer';
import { assertNoCardIn, draftInPage, keptOnDevice } from './deviceStorage';
import { CARD, NOTES, PHOTOS, assertSentAsKept, draftWritten } from './draftRoad';
import { DEMO_SESSION, openApp, sharedBrowser } from './harness';

/**
 * A getter, not the browser itself: it throws until the before hook has launched one, so call it
 * only inside a test.
 */
const browser = sharedBrowser();

/** The card number and the code appear nowhere the page keeps. */
async function assertNoCardStored(page: Page) {
  const stored = await page.evaluate(keptOnDevice);
  assertNoCardIn(stored, CARD.cvv);
  return stored;
}

/**
 * The function runs inside the page, where this module's imports do not exist, so the names it
 * needs travel as arguments, in this order.
 */
const readDraft = (page: Page) =>
  page.evaluate(draftInPage, [
    DRAFT_DATABASE,
    DRAFT_OBJECT_STORE,
    DRAFT_KEY,
    DRAFT_PICTURE_PREFIX,
  ] as const);

async function fillAllButTheSend(page: Page) {
  await typeInto(page, { ...CARD, observaciones: NOTES, emaila: 'Ana', emailb: 'Example.com' });
  const shown: Partial<Record<PictureField, string>> = {};
  for (const [field, file] of PHOTOS) {
    await choosePicture(page, TILE_TITLES[field], 'Galería de imagenes', path.join(FIXTURES, file));
    shown[field] = (await tilePicture(page, field)).uri;
  }
  shown.firma = (await sign(page)).uri;
  // Digests are taken before the reload, while the page still shows the pictures at the addresses
  // collected above.
  const digests: Partial<Record<PictureField, string>> = {};
  for (const [field, uri] of Object.entries(shown) as [PictureField, string][]) {
    digests[field] = await pictureSha256(page, uri);
  }
  return { shown, digests };
}

async function sendAndConfirm(page: Page) {
  await page.getByRole('button', { name: 'Enviar' }).tap();
  await closeSentAlert(page);
}

/** Nothing of the app's stays in IndexedDB: every record is gone (the database may stay). */
async function assertNoDraft(page: Page) {
  // The records are read again every 100 ms for up to 5 seconds, as the deletion need not be done
  // when the screen changes. The assert uses the last reading, so a failure lists what stayed.
  const deadline = Date.now() + 5_000;
  let records = (await page.evaluate(keptOnDevice)).records;
  while (records.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(100);
    records = (await page.evaluate(keptOnDevice)).records;
  }
  assert.deepEqual(records, [], "the app's IndexedDB holds nothing");
}

async function assertEmptyForm(page: Page) {
  await page.getByText('Enviar', { exact: true }).waitFor();
  // A draft would be back within this time: the restore reads it as the form is built.
  await page.waitForTimeout(500);
  // count() answers at once instead of waiting, so without the pause above a recovery line that
  // came late would be missed.
  assert.equal(await page.getByText(RECOVERED_LINE, { exact: true }).count(), 0);
  assert.deepEqual(Object.values(await formValues(page)).join(''), '');
  assert.deepEqual(await tilesWithPicture(page), []);
}

test('a reload mid-form brings back all but the card, with the recovery line; the send delivers every part', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  const { shown, digests } = await fillAllButTheSend(page);
  // Reloading before all four pictures are in the draft would make the test depend on timing. The
  // names are kept to compare with the files sent.
  const names = await draftWritten(() => readDraft(page), ['dnia', 'dnib', 'carneta', 'firma']);
  await assertNoCardStored(page);

  // As Android Chrome does with a tab it put away while the camera app was open.
  await page.reload();
  const line = page.getByText(RECOVERED_LINE, { exact: true });
  await line.waitFor();
  // The four card fields must come back empty, while the notes and the address return without
  // being typed again.
  assert.deepEqual(await formValues(page), {
    tarjeta: '',
    cvv: '',
    mes: '',
    anio: '',
    observaciones: NOTES,
    emaila: 'ana',
    emailb: 'example.com',
  });
  for (const field of ['dnia', 'dnib', 'carneta', 'firma'] as const) {
    const picture = await tilePicture(page, field);
    assert.notEqual(picture.uri, shown[field], `${field} is shown from a new address`);
    assert.equal(await pictureSha256(page, picture.uri), digests[field], `${field} is the same`);
  }
  assert.deepEqual(await tilesWithPicture(page), ['dnia', 'dnib', 'carneta', 'firma']);

  // The first typing after a restore is expected to take the recovery line away.
  await typeInto(page, { tarjeta: CARD.tarjeta });
  await line.waitFor({ state: 'detached' });
  await typeInto(page, { cvv: CARD.cvv, mes: CARD.mes, anio: CARD.anio });
  // Checked a second time because the restored form now holds the whole card, which must not reach
  // storage before the send either.
  await assertNoCardStored(page);
  await sendAndConfirm(page);

  await assertSentAsKept(names, digests, shown.firma);

  await assertNoDraft(page);
  await page.reload();
  await assertEmptyForm(page);
});

test('after "Cerrar sesión" the draft is gone: the next sign-in finds an empty form', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  await typeInto(page, { tarjeta: CARD.tarjeta, cvv: CARD.cvv, observaciones: NOTES });
  await choosePicture(
    page,
    TILE_TITLES.dnia,
    'Galería de imagenes',
    path.join(FIXTURES, PHOTOS[0][1]),
  );
  await tilePicture(page, 'dnia');
  await sign(page);
  // The draft has to exist before the sign-out, or finding no records afterwards would prove
  // nothing.
  await draftWritten(() => readDraft(page), ['dnia', 'firma']);
  await assertNoCardStored(page);

  await signOut(page);
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  await assertNoDraft(page);

  const codeInput = await openAccessCode(page);
  await codeInput.pressSequentially(DEMO_CUSTOMER.codigo);
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await assertEmptyForm(page);
});

test('a reload 50 ms after a typed note keeps it, and a reload once a photo shows keeps the photo', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  await typeInto(page, { observaciones: NOTES });
  // No draftWritten here: waiting for the draft would hide a note lost by a reload that follows
  // the typing this closely.
  await page.waitForTimeout(50);
  await page.reload();
  await page.getByText(RECOVERED_LINE, { exact: true }).waitFor();
  assert.equal((await formValues(page)).observaciones, NOTES);

  await choosePicture(
    page,
    TILE_TITLES.dnia,
    'Galería de imagenes',
    path.join(FIXTURES, PHOTOS[0][1]),
  );
  const shown = await tilePicture(page, 'dnia');
  const digest = await pictureSha256(page, shown.uri);
  // Nothing waits for the draft here either: once the tile shows the photo, a reload must find it.
  await page.reload();
  await page.getByText(RECOVERED_LINE, { exact: true }).waitFor();
  const restored = await tilePicture(page, 'dnia');
  assert.equal(await pictureSha256(page, restored.uri), digest);
  // The note was not typed again after the first reload, so this also shows that a restored text
  // survives a second one.
  assert.equal((await formValues(page)).observaciones, NOTES);
});
