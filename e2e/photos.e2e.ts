/*
 * Chooses pictures through the picker dialog and inspects what the tile then holds: its type, its
 * pixel size and its object URL. The last test leaves the dialog without choosing, in two ways,
 * and uses the URL to show that the picture stayed the same.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import {
  FIXTURES,
  PICKER_TITLE,
  assertUpright,
  choosePicture,
  pictureFile,
  tilePicture,
} from './customer';
import { DEMO_SESSION, openApp, screenshot, sharedBrowser } from './harness';

const LICENCE_BACK = path.join(FIXTURES, 'licence-back-1600x1200.jpg');
// Encoded 3024x4032 with EXIF orientation 6: shown 4032x3024, the holder's photo on the left.
const ID_FRONT = path.join(FIXTURES, 'id-front-12mp-exif6.jpg');

const browser = sharedBrowser();

test('a licence photo chosen from the gallery shows on its tile, stored 1024 wide', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await choosePicture(
    page,
    'Carnet (cara trasera) / Driving licence',
    'Galería de imagenes',
    LICENCE_BACK,
  );
  const stored = await tilePicture(page, 'carnetb');
  assert.match(stored.uri, /^blob:/);
  assert.equal(stored.type, 'image/jpeg');
  // The proportions are kept: 1600x1200 scaled by 1024/1600 = 0.64 gives 1024x768.
  assert.deepEqual([stored.width, stored.height], [1024, 768]);
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'the dialog has closed');
  await screenshot(page, 'photo-licence-back');
});

test('a 12 MP camera photo turned by EXIF is stored upright at 1024x768', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await choosePicture(page, 'DNI (cara delantera) / Passport', 'Camara', ID_FRONT);
  const stored = await tilePicture(page, 'dnia');
  assert.equal(stored.type, 'image/jpeg');
  // Turned upright the photo is 4032x3024, and 3024 * 1024 / 4032 = 768. With the orientation
  // ignored, the result would be taller than wide.
  assert.deepEqual([stored.width, stored.height], [1024, 768]);
  assert.ok(stored.bytes < 4_042_870 / 4, `compressed: ${stored.bytes} bytes`);

  // A picture turned upside down would also measure 1024x768, so the file itself is checked as
  // well.
  assertUpright(await pictureFile(page, stored.uri));
  await screenshot(page, 'photo-id-front');
});

test('cancelling the dialog on a tile keeps its picture', async () => {
  const { page, consoleLines } = await openApp(browser(), { preferences: DEMO_SESSION });
  const tile = 'Carnet (cara trasera) / Driving licence';
  await choosePicture(page, tile, 'Galería de imagenes', LICENCE_BACK);
  const before = await tilePicture(page, 'carnetb');

  await page.getByRole('button', { name: tile }).tap();
  const dialog = page.getByRole('alertdialog', { name: PICKER_TITLE });
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await dialog.waitFor({ state: 'detached' });
  assert.ok(consoleLines.includes('User cancelled image picker'));
  // An unchanged URL shows that the tile still holds the very same picture, not a new copy of it.
  assert.equal((await tilePicture(page, 'carnetb')).uri, before.uri);

  // This dialog, unlike the others, also goes with a tap beside it, answering as a cancel.
  await page.getByRole('button', { name: tile }).tap();
  // A tap at coordinates does not wait for anything, unlike a locator's tap, so the dialog must be
  // up first.
  await dialog.waitFor();
  await page.touchscreen.tap(10, 10);
  await dialog.waitFor({ state: 'detached' });
  // One line from the Cancel button and one from the tap beside the dialog: both ways out report a
  // cancel, each once.
  assert.equal(consoleLines.filter((line) => line === 'User cancelled image picker').length, 2);
  assert.equal((await tilePicture(page, 'carnetb')).uri, before.uri);
});
