import assert from 'node:assert/strict';

import { PICKER_TITLE, SYSTEM_CAMERA, TILE_TITLES } from '../customer';
import { DEMO_SESSION } from '../harness';
import { tilePicture } from './customer';
import { alertDialog, button, Phone, test } from './phone';

const FAILED = 'No se pudo abrir la cámara / The camera could not open';
const SHUTTER = 'Tomar foto / Take photo';
const USE = 'Usar foto / Use photo';
const view = (field: keyof typeof TILE_TITLES) =>
  `[role="dialog"][aria-label=${JSON.stringify(TILE_TITLES[field])}]`;

test("with WebKit's mock camera, the view opens and the shutter's photo reaches the tile", async () => {
  const phone = await Phone.open({
    preferences: DEMO_SESSION,
    browserArgs: ['--enable-media-stream=true', '--enable-mock-capture-devices=true'],
  });
  await phone.tap(button(TILE_TITLES.carnetb));
  await phone.tap(`${alertDialog(PICKER_TITLE)} ${button('Camara')}`);
  await phone.find(view('carnetb'));
  const opened = await phone.until(
    'the camera to open or fail',
    (shutter: string, failed: string) =>
      document.querySelector('[data-testid="camera-hint"]') !== null
        ? shutter
        : document.body.innerText.includes(failed)
          ? failed
          : null,
    [SHUTTER, FAILED],
  );
  assert.equal(opened, SHUTTER, 'the page has a camera');
  await phone.tap(button(SHUTTER));
  await phone.tap(button(USE));
  const stored = await tilePicture(phone, 'carnetb');
  assert.equal(stored.type, 'image/jpeg');
  assert.equal(stored.width, 1024);
});

test("without a camera for the page, the view offers the phone's camera app", async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await phone.tap(button(TILE_TITLES.dnib));
  await phone.tap(`${alertDialog(PICKER_TITLE)} ${button('Camara')}`);
  await phone.find(view('dnib'));
  await phone.find(button(SYSTEM_CAMERA));
  assert.ok((await phone.text(view('dnib')))?.includes(FAILED), 'the line says why');
});
