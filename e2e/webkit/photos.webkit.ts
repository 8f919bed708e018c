import assert from 'node:assert/strict';
import path from 'node:path';

import * as chromiumRoad from '../customer';
import { FIXTURES, TILE_TITLES, assertUpright } from '../customer';
import { DEMO_SESSION, launchBrowser, openApp, takePageErrors } from '../harness';
import { choosePhoto, pictureFile, tilePicture, choosePicture } from './customer';
import { Phone, test, testId } from './phone';

// Encoded 3024x4032 with EXIF orientation 6: shown 4032x3024, the holder's photo on the left.
const ID_FRONT = 'id-front-12mp-exif6.jpg';
const BLURRY_LINE = 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake';
// The same photo stored in WebKit may take at most this many times Chromium's bytes.
const BYTES_AGAINST_CHROMIUM = 1.2;

/** The bytes Chromium stores for `file` on the identity front tile, in this run. */
async function chromiumBytes(file: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const { page } = await openApp(browser, { preferences: DEMO_SESSION });
    await chromiumRoad.choosePicture(
      page,
      TILE_TITLES.dnia,
      'Galería de imagenes',
      path.join(FIXTURES, file),
    );
    const { bytes } = await chromiumRoad.tilePicture(page, 'dnia');
    assert.deepEqual(takePageErrors(), [], 'the Chromium page had no error');
    return bytes;
  } finally {
    await browser.close();
  }
}

test('a 12 MP camera photo turned by EXIF is stored upright at 1024x768', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  const stored = await choosePhoto(phone, 'dnia', 'Camara', ID_FRONT);
  assert.equal(stored.type, 'image/jpeg');
  assert.deepEqual([stored.width, stored.height], [1024, 768]);
  assertUpright(await pictureFile(phone, stored.uri));
  await phone.screenshot('photo-id-front');
});

test('the noisy 12 MP photo is stored in WebKit within 1.2 × the bytes Chromium stores', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  const inWebKit = (await choosePhoto(phone, 'dnia', 'Camara', ID_FRONT)).bytes;
  const inChromium = await chromiumBytes(ID_FRONT);
  console.log(`stored JPEG: WebKit ${inWebKit} B, Chromium ${inChromium} B`);
  assert.ok(
    inWebKit <= inChromium * BYTES_AGAINST_CHROMIUM,
    `WebKit ${inWebKit} B against Chromium ${inChromium} B`,
  );
});

test('a blurry photo gets the line under its tile title; a sharp one afterwards takes it away', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  const notice = testId('dnia-tile-notice');
  await choosePicture(phone, TILE_TITLES.dnia, 'Galería de imagenes', 'quality-blurry-motion.jpg');
  const blurry = await tilePicture(phone, 'dnia');
  await phone.find(notice);
  assert.equal(await phone.text(notice), BLURRY_LINE);
  await phone.screenshot('photo-quality-blurry');

  await choosePicture(phone, TILE_TITLES.dnia, 'Galería de imagenes', 'quality-sharp.jpg');
  await tilePicture(phone, 'dnia', blurry.uri);
  // The check runs after the picture shows: a line left over would still be there by now.
  await phone.driver.sleep(1500);
  assert.equal(await phone.count(notice), 0, 'the sharp photo has no line');
  const lines = (await phone.record()).console;
  assert.deepEqual(
    lines.filter((line) => /not checked/.test(line)),
    [],
  );
});
