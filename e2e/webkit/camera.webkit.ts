/*
 * Drives the photo picker's camera choice on two tiles, once with a mock capture device and once
 * with none. Both tests open their own customer with the demo session and go from tile to picker
 * dialog to camera view. The first goes on through the shutter to the stored picture; the second
 * stops at the view's failure line and its button for the system camera.
 */
import assert from 'node:assert/strict';

import {
  PICKER_TITLE,
  SYSTEM_CAMERA,
  TILE_TITLES,
  alertDialog,
  button,
  css,
  inside,
} from '../customer';
import { DEMO_SESSION } from '../harness';
import { test } from './phone';
import { WebDriverCustomer } from './webDriverCustomer';

const FAILED = 'No se pudo abrir la cámara / The camera could not open';
const SHUTTER = 'Tomar foto / Take photo';
const USE = 'Usar foto / Use photo';
const view = (field: keyof typeof TILE_TITLES) =>
  css(`[role="dialog"][aria-label=${JSON.stringify(TILE_TITLES[field])}]`);

test("with WebKit's mock camera, the view opens and the shutter's photo reaches the tile", async () => {
  const customer = await WebDriverCustomer.open({
    preferences: DEMO_SESSION,
    browserArgs: ['--enable-media-stream=true', '--enable-mock-capture-devices=true'],
  });
  await customer.tap(button(TILE_TITLES.carnetb));
  await customer.tap(inside(alertDialog(PICKER_TITLE), button('Camara')));
  await customer.waitFor(view('carnetb'));
  // Ends on either outcome: the hint yields the shutter's label, the failure line yields its own
  // text, and null means neither is there yet. A camera that fails is thus reported by the
  // assertion below, not by a timeout.
  const opened = await customer.until(
    'the camera to open or fail',
    ([shutter, failed]) =>
      document.querySelector('[data-testid="camera-hint"]') !== null
        ? shutter
        : document.body.innerText.includes(failed)
          ? failed
          : null,
    [SHUTTER, FAILED] as const,
  );
  assert.equal(opened, SHUTTER, 'the page has a camera');
  await customer.tap(button(SHUTTER));
  await customer.tap(button(USE));
  const stored = await customer.tilePicture('carnetb');
  assert.equal(stored.type, 'image/jpeg');
  assert.equal(stored.width, 1024);
});

test("without a camera for the page, the view offers the phone's camera app", async () => {
  const customer = await WebDriverCustomer.open({ preferences: DEMO_SESSION });
  await customer.tap(button(TILE_TITLES.dnib));
  await customer.tap(inside(alertDialog(PICKER_TITLE), button('Camara')));
  await customer.waitFor(view('dnib'));
  await customer.waitFor(button(SYSTEM_CAMERA));
  assert.ok((await customer.text(view('dnib')))?.includes(FAILED), 'the line says why');
});
