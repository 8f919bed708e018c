/*
 * Drives the signature pad of a signed-in form, from the finger's stroke to the picture in the
 * form's tile. Each test opens the app with the demo session, enters the pad and turns to
 * landscape before it draws or taps a pad button. A kept signature is judged by decoding the saved
 * file and reading its pixels, a cancelled one by a tile without an image. A blank pad is judged
 * by its hint, which must turn into an alert when OK is tapped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { drawSignature, pictureFile, tilePicture, turnToLandscape } from './customer';
import { DEMO_SESSION, openApp, screenshot, sharedBrowser } from './harness';
import { PHONE } from './phone';

const browser = sharedBrowser();

test('a signature drawn with a finger is saved as a white JPEG and shown on the form', async () => {
  const { page, consoleLines } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByRole('button', { name: 'Firma / Signature' }).tap();
  // The suite's phone refuses the landscape lock: upright, the turn hint hides the surface.
  await turnToLandscape(page);

  // The surface's box and the stroke's points are kept for later: once OK closes the pad they can
  // no longer be measured, and the saved file is judged against them.
  const { surface, box, stroke } = await drawSignature(page);
  assert.equal(await surface.locator('path').count(), 1, 'one stroke is drawn on the surface');
  const drawn = await surface.locator('svg').boundingBox();
  // If the svg has no box, `drawn &&` passes null on, so the comparison fails with its message
  // instead of throwing on a property.
  assert.deepEqual(
    drawn && { width: drawn.width, height: drawn.height },
    { width: box.width, height: box.height },
    'strokes show anywhere on the surface',
  );
  await screenshot(page, 'signature-drawn');

  await page.getByRole('button', { name: 'OK' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('signature-canvas-surface').count(), 0);

  const { uri } = await tilePicture(page, 'firma');
  assert.ok(uri, 'the signature tile shows a picture');
  // The file's name travels in the fragment of the blob URL: digits and ".jpg" under
  // "signatures/".
  assert.match(uri, /^blob:.*#signatures\/\d+\.jpg$/);
  assert.ok(consoleLines.includes(uri), 'the saved file URI is logged');
  await screenshot(page, 'signature-on-form');

  const picture = await pictureFile(page, uri);
  const right = picture.width - 1;
  const bottom = picture.height - 1;
  // The file holds the surface in device pixels.
  const inFile = picture.width / box.width;
  // The stroke's points count from the surface's own corner, so scaling alone places them in the
  // file: at a factor of 2, a point at 100, 50 is read at pixel 200, 100. The stroke's pixel must
  // stay first in the list, because the destructuring takes the rest as corners.
  const [onStroke, ...corners] = [
    [Math.round(stroke[2].x * inFile), Math.round(stroke[2].y * inFile)],
    [0, 0],
    [right, 0],
    [0, bottom],
    [right, bottom],
  ].map(([x, y]) => picture.pixel(x, y));
  const file = {
    head: Array.from(picture.bytes.subarray(0, 2)),
    type: picture.type,
    size: [picture.width, picture.height],
    corners,
    onStroke,
  };
  // FF D8 opens every JPEG stream. The bytes are checked as well as the MIME type, since the type
  // is only a label and would not show a PNG saved under it.
  assert.deepEqual(file.head, [0xff, 0xd8], 'the file is a JPEG');
  assert.equal(file.type, 'image/jpeg');
  const scale = PHONE.deviceScaleFactor ?? 1;
  assert.deepEqual(
    file.size,
    [Math.round(box.width * scale), Math.round(box.height * scale)],
    "the file holds the surface at the phone's pixel density",
  );
  // JPEG is lossy, so white may come back slightly off 255. Taking the darkest channel also
  // refuses a tinted corner; a transparent background flattened to black would fail here.
  for (const [red, green, blue] of file.corners) {
    assert.ok(Math.min(red, green, blue) >= 245, `corner ${[red, green, blue]} is white`);
  }
  const [red, green, blue] = file.onStroke;
  // The brightest channel is tested, so a strongly coloured stroke fails as well as a pale one.
  assert.ok(
    Math.max(red, green, blue) <= 80,
    `the stroke ${[red, green, blue]} is in the file, black`,
  );

  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
    'a refused orientation lock breaks nothing',
  );
});

test('CANCEL after drawing returns to the form without a signature', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByRole('button', { name: 'Firma / Signature' }).tap();
  // The returned function undoes the turn. It is called once the form is back, so the tile is
  // looked at on an upright phone.
  const turnUpright = await turnToLandscape(page);
  await drawSignature(page);

  await page.getByRole('button', { name: 'CANCEL' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await turnUpright();
  // `count()` answers at once without waiting, so it means something only after "Enviar" has shown
  // that the form is back.
  assert.equal(await page.getByTestId('firma-tile-picture').locator('img').count(), 0);
});

const SIGN_HINT = 'Firme dentro del recuadro / Sign inside the box';

test('OK on a blank pad keeps nothing and says why; "Borrar" empties the pad; the guide is not in the file', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByRole('button', { name: 'Firma / Signature' }).tap();
  const turnUpright = await turnToLandscape(page);
  const surface = page.getByTestId('signature-canvas-surface');
  await page.getByText(SIGN_HINT, { exact: true }).waitFor();
  // The line is measured while the pad is up, in viewport coordinates. The later box of the
  // surface is taken in the same landscape viewport, so the two can be subtracted.
  const line = await page.getByTestId('signature-line').boundingBox();
  assert.ok(line, 'the signing line is drawn');

  await page.getByRole('button', { name: 'OK' }).tap();
  // The same words were already on the screen before OK, so only finding them inside the alert
  // role shows that the tap had an effect.
  await page.getByRole('alert').getByText(SIGN_HINT, { exact: true }).waitFor();
  assert.equal(await surface.count(), 1, 'the signature screen stays');
  const warned = await page
    .getByText(SIGN_HINT, { exact: true })
    .evaluate((hint) => getComputedStyle(hint).color);
  assert.equal(warned, 'rgb(199, 0, 57)', 'the hint turns to the alert colour');

  await drawSignature(page);
  assert.equal(await page.getByText(SIGN_HINT).count(), 0, 'the hint goes with the first stroke');
  await page.getByRole('button', { name: 'Borrar / Clear' }).tap();
  assert.equal(await surface.locator('path').count(), 0, '"Borrar" empties the pad');
  await page.getByText(SIGN_HINT, { exact: true }).waitFor();

  // The second stroke is needed because "Borrar" left the pad blank, and a blank pad would not be
  // saved.
  const { box } = await drawSignature(page);
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await turnUpright();
  const picture = await pictureFile(page, (await tilePicture(page, 'firma')).uri);
  const inFile = picture.width / box.width;
  // Subtracting the box turns viewport coordinates into surface ones before scaling. With the line
  // at 100 and 600 wide, the surface at 20 and a factor of 2, the probe's x is (100 + 60 - 20) × 2
  // = 280.
  const onLine = picture.pixel(
    Math.round((line.x + line.width * 0.1 - box.x) * inFile),
    Math.round((line.y + line.height / 2 - box.y) * inFile),
  );
  // The slice drops the alpha channel, leaving red, green and blue to be compared with near-white.
  assert.ok(Math.min(...onLine.slice(0, 3)) >= 245, `the signing line is not saved (${onLine})`);
});

test('CANCEL on a blank pad after OK leaves the form without a signature', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByRole('button', { name: 'Firma / Signature' }).tap();
  const turnUpright = await turnToLandscape(page);
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.getByRole('alert').getByText(SIGN_HINT, { exact: true }).waitFor();
  // The warning that OK raised must not block the way out: CANCEL has to work from the warned
  // state too.
  await page.getByRole('button', { name: 'CANCEL' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await turnUpright();
  assert.equal(await page.getByTestId('firma-tile-picture').locator('img').count(), 0);
});
