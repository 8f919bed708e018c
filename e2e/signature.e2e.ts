import assert from 'node:assert/strict';
import { test } from 'node:test';

import { drawSignature, tilePicture, turnToLandscape } from './customer';
import { DEMO_SESSION, openApp, screenshot, sharedBrowser } from './harness';
import { PHONE } from './phone';

const browser = sharedBrowser();

test('a signature drawn with a finger is saved as a white JPEG and shown on the form', async () => {
  const { page, consoleLines } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByRole('button', { name: 'Firma / Signature' }).tap();
  // The suite's phone refuses the landscape lock: upright, the turn hint hides the surface.
  await turnToLandscape(page);

  const { surface, box, stroke } = await drawSignature(page);
  assert.equal(await surface.locator('path').count(), 1, 'one stroke is drawn on the surface');
  const drawn = await surface.locator('svg').boundingBox();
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
  assert.match(uri, /^blob:.*#signatures\/\d+\.jpg$/);
  assert.ok(consoleLines.includes(uri), 'the saved file URI is logged');
  await screenshot(page, 'signature-on-form');

  const file = await page.evaluate(
    async ({ uri, stroke, surfaceWidth }) => {
      const blob = await (await fetch(uri)).blob();
      const head = Array.from(new Uint8Array(await blob.slice(0, 2).arrayBuffer()));
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D canvas');
      context.drawImage(bitmap, 0, 0);
      const right = bitmap.width - 1;
      const bottom = bitmap.height - 1;
      // The file holds the surface in device pixels.
      const scale = bitmap.width / surfaceWidth;
      // No named helpers in here: the test's compiler would wrap them in a function the page lacks.
      const [onStroke, ...corners] = [
        [Math.round(stroke[2].x * scale), Math.round(stroke[2].y * scale)],
        [0, 0],
        [right, 0],
        [0, bottom],
        [right, bottom],
      ].map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data));
      return { head, type: blob.type, size: [bitmap.width, bitmap.height], corners, onStroke };
    },
    { uri, stroke, surfaceWidth: box.width },
  );
  assert.deepEqual(file.head, [0xff, 0xd8], 'the file is a JPEG');
  assert.equal(file.type, 'image/jpeg');
  const scale = PHONE.deviceScaleFactor ?? 1;
  assert.deepEqual(
    file.size,
    [Math.round(box.width * scale), Math.round(box.height * scale)],
    "the file holds the surface at the phone's pixel density",
  );
  for (const [red, green, blue] of file.corners) {
    assert.ok(Math.min(red, green, blue) >= 245, `corner ${[red, green, blue]} is white`);
  }
  const [red, green, blue] = file.onStroke;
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
  const turnUpright = await turnToLandscape(page);
  await drawSignature(page);

  await page.getByRole('button', { name: 'CANCEL' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await turnUpright();
  assert.equal(await page.getByTestId('firma-tile-picture').locator('img').count(), 0);
});
