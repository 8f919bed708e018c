import assert from 'node:assert/strict';

import { TILE_TITLES } from '../customer';
import { DEMO_SESSION } from '../harness';
import {
  SURFACE,
  TURN_HINT,
  drawSignature,
  formShown,
  openSignatureTurned,
  pictureFile,
  tilePicture,
} from './customer';
import { button, Phone, test, testId } from './phone';

test('a signature drawn in landscape is saved as a white JPEG at the screen density, stroke in black', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await openSignatureTurned(phone);
  const { box, stroke } = await drawSignature(phone);
  assert.equal(await phone.count(`${SURFACE} path`), 1, 'one stroke is drawn');
  await phone.screenshot('signature-drawn');
  await phone.tap(testId('signature-ok'));
  await formShown(phone);

  const { uri } = await tilePicture(phone, 'firma');
  assert.match(uri, /^blob:.*#signatures\/\d+\.jpg$/);
  assert.ok((await phone.record()).console.includes(uri), 'the saved file URI is logged');
  const picture = await pictureFile(phone, uri);
  const density = (await phone.driver.executeScript(() => devicePixelRatio)) as number;
  assert.equal(picture.type, 'image/jpeg');
  assert.deepEqual(
    [picture.width, picture.height],
    [Math.round(box.width * density), Math.round(box.height * density)],
  );
  const [right, bottom] = [picture.width - 1, picture.height - 1];
  for (const [x, y] of [
    [0, 0],
    [right, 0],
    [0, bottom],
    [right, bottom],
  ]) {
    const [red, green, blue] = picture.pixel(x, y);
    assert.ok(Math.min(red, green, blue) >= 245, `corner ${[red, green, blue]} is white`);
  }
  const [red, green, blue] = picture.pixel(
    Math.round(stroke[2].x * density),
    Math.round(stroke[2].y * density),
  );
  assert.ok(Math.max(red, green, blue) <= 80, `the stroke ${[red, green, blue]} is black`);
});

test('a drag from the surface across the buttons and past them selects no text', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await openSignatureTurned(phone);
  const surface = await phone.box(await phone.find(SURFACE));
  const ok = await phone.box(await phone.find(testId('signature-ok')));
  const cancel = await phone.box(await phone.find(testId('signature-cancel')));
  const viewport = await phone.viewport();
  await phone.stroke(
    [
      { x: surface.x + surface.width / 2, y: surface.y + surface.height / 2 },
      { x: cancel.x + cancel.width / 2, y: cancel.y + cancel.height / 2 },
      { x: ok.x + ok.width / 2, y: ok.y + ok.height / 2 },
      { x: viewport.width - 2, y: viewport.height - 2 },
      { x: 2, y: viewport.height - 2 },
    ],
    10,
  );
  assert.equal(await phone.selection(), '', 'nothing on the screen is selected');
  // And from beside the buttons, where a drag would start a selection of its own.
  await phone.stroke(
    [
      { x: 2, y: ok.y + ok.height / 2 },
      { x: viewport.width - 2, y: surface.y + 4 },
    ],
    10,
  );
  assert.equal(await phone.selection(), '', 'nothing on the screen is selected');
});

test('where full screen exists but no orientation lock, the signature screen never enters full screen', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  const lockable = await phone.driver.executeScript(() => ({
    fullscreen: typeof document.documentElement.requestFullscreen === 'function',
    lock: typeof (screen.orientation as { lock?: unknown } | undefined)?.lock === 'function',
  }));
  assert.deepEqual(lockable, { fullscreen: true, lock: false }, 'this WebKit is such a browser');
  await formShown(phone);
  await phone.tap(button(TILE_TITLES.firma));
  await phone.find(TURN_HINT);
  // Long enough for a request and its undoing to have shown.
  await phone.driver.sleep(500);
  assert.deepEqual((await phone.record()).fullscreen, [], 'no full screen asked for or entered');
  await phone.tap(testId('signature-cancel'));
  await formShown(phone);
  assert.deepEqual((await phone.record()).fullscreen, []);
});
