/*
 * Drives the photo tiles of the form: choosing a picture, cancelling the choice, and the notice a
 * blurry picture gets. The roads start with the demo session already stored, so they begin on the
 * form without typing an access code. The blob address that choosePhoto gives serves as the
 * picture's identity: the same uri later means the tile kept its picture, another uri means it was
 * replaced.
 */
import assert from 'node:assert/strict';

import {
  PICKER_TITLE,
  TILE_TITLES,
  alertDialog,
  assertUpright,
  button,
  css,
  cssOf,
  inside,
  pause,
} from '../customer';
import { DEMO_SESSION } from '../harness';
import { road } from './road';

const LICENCE_BACK = 'licence-back-1600x1200.jpg';
// Encoded 3024x4032 with EXIF orientation 6: shown 4032x3024, the holder's photo on the left.
const ID_FRONT = 'id-front-12mp-exif6.jpg';
/**
 * Compared whole with the notice and the tile's description, but only searched for in the tile's
 * text, which holds more than this line.
 */
const BLURRY_LINE = 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake';

road(
  'a licence photo chosen from the gallery shows on its tile, stored 1024 wide',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    const stored = await customer.choosePhoto('carnetb', LICENCE_BACK);
    assert.match(stored.uri, /^blob:/);
    assert.equal(stored.type, 'image/jpeg');
    // The height follows the width: 1200 × 1024 / 1600 = 768.
    assert.deepEqual([stored.width, stored.height], [1024, 768]);
    assert.equal(await customer.count(css('[role="alertdialog"]')), 0, 'the dialog has closed');
    await customer.screenshot('photo-licence-back');
  },
);

road('a 12 MP camera photo turned by EXIF is stored upright at 1024x768', async (open) => {
  const customer = await open({ preferences: DEMO_SESSION });
  const stored = await customer.choosePhoto('dnia', ID_FRONT, 'Camara');
  assert.equal(stored.type, 'image/jpeg');
  // Only the turned picture gives this size: 3024 × 1024 / 4032 = 768. Scaled as encoded, 1024
  // wide would be about 1365 tall.
  assert.deepEqual([stored.width, stored.height], [1024, 768]);
  assert.ok(stored.bytes < 4_042_870 / 4, `compressed: ${stored.bytes} bytes`);
  // The size would be the same for a picture standing on its head, so the file itself is examined
  // as well.
  assertUpright(await customer.pictureFile(stored.uri));
  await customer.screenshot('photo-id-front');
});

road('cancelling the dialog on a tile keeps its picture', async (open) => {
  const customer = await open({ preferences: DEMO_SESSION });
  const tile = button(TILE_TITLES.carnetb);
  const before = await customer.choosePhoto('carnetb', LICENCE_BACK);
  const dialog = alertDialog(PICKER_TITLE);
  // Reads the console afresh at each call, so the count grows with each cancel: one line after the
  // button, two after the tap beside the dialog.
  const cancelled = async () =>
    (await customer.consoleLines()).filter((line) => line === 'User cancelled image picker');

  await customer.tap(tile);
  await customer.tap(inside(dialog, button('Cancel')));
  await customer.gone(dialog);
  assert.deepEqual(await cancelled(), ['User cancelled image picker']);
  assert.equal((await customer.tilePicture('carnetb')).uri, before.uri);

  // This dialog, unlike the others, also goes with a tap beside it, answering as a cancel.
  await customer.tap(tile);
  // tapAt aims at a point, not an element, so the dialog has to be up first; otherwise the tap
  // would land on the form.
  await customer.waitFor(dialog);
  await customer.tapAt({ x: 10, y: 10 });
  await customer.gone(dialog);
  assert.equal((await cancelled()).length, 2);
  assert.equal((await customer.tilePicture('carnetb')).uri, before.uri);
});

road(
  'a blurry photo gets the line under its tile title; a sharp one afterwards takes it away',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    const blurry = await customer.choosePhoto('dnia', 'quality-blurry-motion.jpg');
    assert.equal(await customer.settledNotice('dnia'), BLURRY_LINE);
    assert.equal(
      await customer.evaluate(
        ([tile, line]) => document.querySelector(tile)?.textContent?.includes(line),
        [cssOf(button(TILE_TITLES.dnia)), BLURRY_LINE] as const,
      ),
      true,
      'the line is on the tile',
    );
    assert.equal(
      await customer.tileDescription('dnia'),
      BLURRY_LINE,
      'a screen reader hears the line with the tile',
    );
    await customer.screenshot('photo-quality-blurry');

    await customer.choosePhoto('dnia', 'quality-sharp.jpg');
    // Shows that the tile has moved on to the second photo, so the missing line below is about
    // that one.
    assert.notEqual((await customer.tilePicture('dnia')).uri, blurry.uri);
    // The check runs after the picture shows: a line left over would still be there by now.
    await pause(1500);
    assert.equal(await customer.settledNotice('dnia'), null, 'the sharp photo has no line');
    // A photo whose check did not run could also end without a line, so the console must not
    // report one.
    assert.deepEqual(
      (await customer.consoleLines()).filter((line) => /not checked/.test(line)),
      [],
    );
  },
);
