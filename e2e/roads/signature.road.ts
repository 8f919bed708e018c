/*
 * Takes the signature screen from its tile on the form to the saved file: drawing, "OK", "CANCEL",
 * "Borrar" and drags that leave the surface. A road first calls openSignature, which also turns
 * the phone, since the surface cannot be drawn on before that. Strokes are checked as SVG paths
 * while the screen is open, and as pixels of the tile's JPEG after "OK". Screen positions are in
 * CSS pixels, so they are scaled before they address a pixel of the file.
 */
import assert from 'node:assert/strict';

import {
  FORM,
  SIGNATURE_SURFACE,
  TILE_TITLES,
  button,
  css,
  inside,
  testId,
  type Customer,
} from '../customer';
import { DEMO_SESSION } from '../harness';
import { road } from './road';

/**
 * Resolves to a function that turns the phone upright again. A road that ignores it stays in
 * landscape until its end.
 */
const openSignature = async (customer: Customer) => {
  await customer.tap(button(TILE_TITLES.firma));
  // The suite's phones refuse the landscape lock: upright, the turn hint hides the surface.
  return customer.turnToLandscape();
};

road(
  'a signature drawn with a finger is saved as a white JPEG at the screen density, shown on the form',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await openSignature(customer);

    // The points of `stroke` count from the surface's own corner, while `box` is the surface's
    // place on the screen.
    const { box, stroke } = await customer.drawSignature();
    assert.equal(await customer.count(inside(SIGNATURE_SURFACE, css('path'))), 1, 'one stroke');
    const drawn = await customer.box(inside(SIGNATURE_SURFACE, css('svg')));
    assert.deepEqual(
      { width: drawn.width, height: drawn.height },
      { width: box.width, height: box.height },
      'strokes show anywhere on the surface',
    );
    await customer.screenshot('signature-drawn');

    await customer.tap(button('OK'));
    await customer.waitFor(FORM);
    assert.equal(await customer.count(SIGNATURE_SURFACE), 0);

    const { uri } = await customer.tilePicture('firma');
    // The file's name follows the blob address as a fragment, as in "#signatures/123.jpg".
    assert.match(uri, /^blob:.*#signatures\/\d+\.jpg$/);
    assert.ok((await customer.consoleLines()).includes(uri), 'the saved file URI is logged');
    await customer.screenshot('signature-on-form');

    const picture = await customer.pictureFile(uri);
    // Read in the page, where the density is known. A surface of 600 × 300 at density 3 must give
    // a file of 1800 × 900.
    const density = await customer.evaluate(() => devicePixelRatio, null);
    // A JPEG begins with the bytes FF D8, so this looks at the content and not only at the type
    // the file claims.
    assert.deepEqual(Array.from(picture.bytes.subarray(0, 2)), [0xff, 0xd8], 'the file is a JPEG');
    assert.equal(picture.type, 'image/jpeg');
    assert.deepEqual(
      [picture.width, picture.height],
      [Math.round(box.width * density), Math.round(box.height * density)],
      "the file holds the surface at the phone's pixel density",
    );
    // Pixels count from 0, so the last column is the width less one.
    const [right, bottom] = [picture.width - 1, picture.height - 1];
    for (const [x, y] of [
      [0, 0],
      [right, 0],
      [0, bottom],
      [right, bottom],
    ]) {
      const [red, green, blue] = picture.pixel(x, y);
      // JPEG is lossy, so nearly white is accepted. The darkest channel decides: 255, 250, 240
      // would fail.
      assert.ok(Math.min(red, green, blue) >= 245, `corner ${[red, green, blue]} is white`);
    }
    // The third point of the stroke, scaled from CSS pixels to pixels of the file: x = 200 at
    // density 3 is column 600.
    const [red, green, blue] = picture.pixel(
      Math.round(stroke[2].x * density),
      Math.round(stroke[2].y * density),
    );
    assert.ok(
      Math.max(red, green, blue) <= 80,
      `the stroke ${[red, green, blue]} is in the file, black`,
    );
  },
);

road('CANCEL after drawing returns to the form without a signature', async (open) => {
  const customer = await open({ preferences: DEMO_SESSION });
  const turnUpright = await openSignature(customer);
  await customer.drawSignature();

  await customer.tap(button('CANCEL'));
  await customer.waitFor(FORM);
  // The phone turns back only once the form is showing, because the surface is hidden while it is
  // upright.
  await turnUpright();
  assert.deepEqual(await customer.tilesWithPicture(), []);
});

road('a drag from the surface across the buttons and past them selects no text', async (open) => {
  const customer = await open({ preferences: DEMO_SESSION });
  await openSignature(customer);
  // The places are measured before the first drag and used for both drags.
  const surface = await customer.box(SIGNATURE_SURFACE);
  const ok = await customer.box(button('OK'));
  const cancel = await customer.box(button('CANCEL'));
  const viewport = await customer.viewport();
  // One unbroken drag: from the middle of the surface over "CANCEL" and "OK", to the bottom right
  // corner, then along the bottom edge. The 2 px margins keep the points inside the viewport.
  await customer.stroke(
    [
      { x: surface.x + surface.width / 2, y: surface.y + surface.height / 2 },
      { x: cancel.x + cancel.width / 2, y: cancel.y + cancel.height / 2 },
      { x: ok.x + ok.width / 2, y: ok.y + ok.height / 2 },
      { x: viewport.width - 2, y: viewport.height - 2 },
      { x: 2, y: viewport.height - 2 },
    ],
    10,
  );
  assert.equal(await customer.selection(), '', 'nothing on the screen is selected');
  // And from beside the buttons, where a drag would start a selection of its own.
  await customer.stroke(
    [
      { x: 2, y: ok.y + ok.height / 2 },
      { x: viewport.width - 2, y: surface.y + 4 },
    ],
    10,
  );
  assert.equal(await customer.selection(), '', 'nothing on the screen is selected');
});

const SIGN_HINT = 'Firme dentro del recuadro / Sign inside the box';

/** In the page: the text `hint` where the page shows it, with its colour; null where none does. */
function hintShown(hint: string) {
  // The whole text has to equal the hint; an element that holds the hint among other text does not
  // count.
  const node = Array.from(document.querySelectorAll('[dir]')).find(
    (text) => text.textContent === hint,
  );
  // Null lets the same function serve both ways: `until` waits for the hint to appear, and a
  // single evaluate shows that it is gone.
  return node ? { color: getComputedStyle(node).color } : null;
}

/** Waits for the hint said by an alert (role "alert"); gives its colour. */
const hintInAlert = (customer: Customer) =>
  customer.until(
    'the hint said as an alert',
    (hint) => {
      // The search is repeated here instead of calling hintShown, because a function handed to the
      // page cannot reach others in this module.
      const node = Array.from(document.querySelectorAll('[dir]')).find(
        (text) => text.textContent === hint && text.closest('[role="alert"]'),
      );
      return node ? { color: getComputedStyle(node).color } : null;
    },
    SIGN_HINT,
  );

road(
  'OK on a blank pad keeps nothing and says why; "Borrar" empties the pad; the guide is not in the file',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    const turnUpright = await openSignature(customer);
    await customer.until('the hint to sign', hintShown, SIGN_HINT);
    // Measured now, because the line belongs to the signature screen, which is gone when the file
    // is examined.
    const line = await customer.box(testId('signature-line'));

    await customer.tap(button('OK'));
    const warned = await hintInAlert(customer);
    assert.equal(await customer.count(SIGNATURE_SURFACE), 1, 'the signature screen stays');
    // Computed colours come back in the rgb() form, so the text is compared in that form.
    assert.equal(warned.color, 'rgb(199, 0, 57)', 'the hint turns to the alert colour');

    await customer.drawSignature();
    assert.equal(
      await customer.evaluate(hintShown, SIGN_HINT),
      null,
      'the hint goes with the first stroke',
    );
    // The pad has a stroke at this point, so the count of zero below shows that the button removed
    // it.
    await customer.tap(button('Borrar / Clear'));
    assert.equal(
      await customer.count(inside(SIGNATURE_SURFACE, css('path'))),
      0,
      '"Borrar" empties the pad',
    );
    await customer.until('the hint back', hintShown, SIGN_HINT);

    const { box } = await customer.drawSignature();
    await customer.tap(button('OK'));
    await customer.waitFor(FORM);
    await turnUpright();
    const picture = await customer.pictureFile((await customer.tilePicture('firma')).uri);
    // Pixels of the file for each CSS pixel of the surface: 1800 / 600 = 3.
    const inFile = picture.width / box.width;
    // A point a tenth of the way along the line. Taking off the box's corner turns a screen
    // position into one on the surface. With the line at x = 40 and 500 wide, and the box at x =
    // 0, that is 90, or column 270 at scale 3.
    const onLine = picture.pixel(
      Math.round((line.x + line.width * 0.1 - box.x) * inFile),
      Math.round((line.y + line.height / 2 - box.y) * inFile),
    );
    // Only red, green and blue are compared; a further value of the pixel is left out.
    assert.ok(Math.min(...onLine.slice(0, 3)) >= 245, `the signing line is not saved (${onLine})`);
  },
);

road('CANCEL on a blank pad after OK leaves the form without a signature', async (open) => {
  const customer = await open({ preferences: DEMO_SESSION });
  const turnUpright = await openSignature(customer);
  await customer.tap(button('OK'));
  // Waiting for the alert makes sure "OK" has been answered before "CANCEL" is tapped.
  await hintInAlert(customer);
  await customer.tap(button('CANCEL'));
  await customer.waitFor(FORM);
  await turnUpright();
  assert.deepEqual(await customer.tilesWithPicture(), []);
});
