/*
 * Opens the app in two tabs of one browser context and moves the form back and forth between them.
 * Both tabs share IndexedDB and localStorage, so the draft one tab writes is what the other
 * restores. At each move the tab that takes the form shows it, and the other must show the
 * elsewhere line with no form. The steps build on each other: the texts and pictures added in one
 * tab are expected in the next, until the send and the sign-out leave nothing.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { PREFERENCES_STORAGE_KEY } from '../src/platform/preferences/preferenceBridge.web';
import {
  ELSEWHERE_LINE,
  EMPTY_FORM,
  FIXTURES,
  RECOVERED_LINE,
  TILE_TITLES,
  USE_HERE,
  choosePicture,
  closeSentAlert,
  formValues,
  sign,
  signOut,
  tilePicture,
  tilesWithPicture,
  typeInto,
  type PhotoField,
} from './customer';
import { keptOnDevice } from './deviceStorage';
import { CARD, NOTES, PHOTOS } from './draftRoad';
import { DEMO_SESSION, openAnotherTab, openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

const MORE = ', con dos maletas';
/**
 * The middle photo, dnib, is skipped, so its tile has to stay empty in both tabs.
 */
const [FRONT, , LICENCE] = PHOTOS;

const choose = (page: Page, [field, file]: [PhotoField, string]) =>
  choosePicture(page, TILE_TITLES[field], 'Galería de imagenes', path.join(FIXTURES, file));

async function showsElsewhere(page: Page) {
  await page.getByText(ELSEWHERE_LINE, { exact: true }).waitFor();
  assert.equal(await page.getByText('Enviar', { exact: true }).count(), 0, 'no form behind it');
}

async function records(page: Page) {
  return (await page.evaluate(keptOnDevice)).records;
}

test('two tabs: the form moves to the tab that opens it, the older one says so and takes it back; after the send and "Cerrar sesión" nothing comes back', async () => {
  const { context, page: first } = await openApp(browser(), { preferences: DEMO_SESSION });
  await first.getByText('Enviar', { exact: true }).waitFor();
  await typeInto(first, { observaciones: NOTES });
  await choose(first, FRONT);
  await tilePicture(first, 'dnia');

  // Opened at once, within the pause after typing: the first tab writes its draft for it.
  const { page: second } = await openAnotherTab(context);
  await second.getByText(RECOVERED_LINE, { exact: true }).waitFor();
  await showsElsewhere(first);
  assert.equal((await formValues(second)).observaciones, NOTES);
  await tilePicture(second, 'dnia');
  assert.deepEqual(await tilesWithPicture(second), ['dnia']);

  // Typing adds to the restored text, so the notes become "Recogida a las 23:30, vuelo IB3456, con
  // dos maletas", which the first tab must show after taking the form back.
  await typeInto(second, { observaciones: MORE });
  await choose(second, LICENCE);
  await tilePicture(second, 'carneta');
  await sign(second);

  await first.getByRole('button', { name: USE_HERE }).tap();
  await first.getByText(RECOVERED_LINE, { exact: true }).waitFor();
  await showsElsewhere(second);
  assert.equal((await formValues(first)).observaciones, NOTES + MORE);
  for (const field of ['dnia', 'carneta', 'firma'] as const) await tilePicture(first, field);
  assert.deepEqual(await tilesWithPicture(first), ['dnia', 'carneta', 'firma']);

  // The card is typed only now, in the tab that sends, because a draft brings the card fields back
  // empty.
  await typeInto(first, CARD);
  await first.getByRole('button', { name: 'Enviar' }).tap();
  await closeSentAlert(first);

  // The other tab takes the form from what the send left: nothing.
  await second.getByRole('button', { name: USE_HERE }).tap();
  await second.getByText('Enviar', { exact: true }).waitFor();
  await showsElsewhere(first);
  // Gives a late restore time to show, since the count below does not wait.
  await second.waitForTimeout(500);
  assert.equal(await second.getByText(RECOVERED_LINE, { exact: true }).count(), 0);
  assert.deepEqual(await formValues(second), EMPTY_FORM);
  assert.deepEqual(await tilesWithPicture(second), []);
  assert.deepEqual(await records(second), [], 'no draft holds the pictures sent');

  // Leaves an unsent text in the form just before the sign-out, so that there is something a tab
  // could wrongly write afterwards.
  await typeInto(second, { observaciones: 'Otra reserva' });
  await signOut(second);
  // Signing out in one tab must bring both back to the landing.
  for (const page of [second, first]) await page.getByRole('button', { name: 'Recibo' }).waitFor();
  await first.waitForTimeout(500);
  assert.deepEqual(await records(first), [], 'no tab writes a draft after "Cerrar sesión"');
  // The init script of openApp stores the session again whenever a page loads without one, so a
  // reload before this read would spoil the check.
  const session = await first.evaluate((key) => localStorage.getItem(key), PREFERENCES_STORAGE_KEY);
  assert.equal(session, null);
});
