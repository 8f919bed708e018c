// The camera view in the page, fed by Chromium's fake camera from a file of JPEG frames. The
// file is a launch flag, so each scene has a browser of its own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { PICKER_TITLE, SYSTEM_CAMERA, TILE_TITLES, type PhotoField } from './customer';
import { DEMO_SESSION, launchBrowser, openApp, screenshot, takePageErrors } from './harness';
import { PHONE } from './phone';

const FIXTURES = path.join(
  __dirname,
  '..',
  'src',
  'documentation',
  'photoChecks',
  'fixtures',
  'framing',
);
const SCENES = {
  far: path.join(FIXTURES, 'far-23-0.jpg'),
  cut: path.join(FIXTURES, 'cut-23-1.jpg'),
  framed: path.join(FIXTURES, 'ok-23-0.jpg'),
};

const HINTS = {
  cut: 'Encuadre las cuatro esquinas / Fit all four corners',
  far: 'Acerque el documento / Move the document closer',
};
const USE = 'Usar foto / Use photo';
const AGAIN = 'Hacer otra / Take another';
const SHUTTER = 'Tomar foto / Take photo';
const BACK = 'Volver al formulario / Back to the form';
const FAILED = 'No se pudo abrir la cámara / The camera could not open';

/**
 * A browser whose camera shows `photo` over and over: an MJPEG file is JPEG frames one after
 * another, here without metadata, whose embedded thumbnails would end a frame early. The camera
 * question is answered by the browser's stand-in for its prompt: the packaged headless build
 * answers "Not supported" to a camera permission granted through the context alone.
 */
async function browserFilming(
  t: TestContext,
  photo: string,
  answer: 'allow' | 'deny' = 'allow',
): Promise<Browser> {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-camera-'));
  // The fake camera plays a JPEG's full-range levels as video's narrower range (16 to 235) and
  // stretches them again, which would blow the card's light parts out: the frames are written in
  // the narrower range, so the page sees the photo's own levels.
  const frame = await sharp(photo)
    .linear(219 / 255, 16)
    .jpeg({ quality: 92 })
    .toBuffer();
  const film = path.join(folder, 'camera.mjpeg');
  writeFileSync(film, Buffer.concat(Array.from({ length: 10 }, () => frame)));
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${film}`,
    answer === 'allow' ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny',
  ]);
  t.after(async () => {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
    assert.deepEqual(takePageErrors(), [], 'the page had no error and no unhandled rejection');
  });
  return browser;
}

// Every stream the page was given, so the test can tell whether a track is still live.
function recordStreams() {
  const given: MediaStream[] = [];
  Object.assign(window, { velmoraStreams: given });
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const ask = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await ask(constraints);
    given.push(stream);
    return stream;
  };
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { velmoraStreams: MediaStream[] }).velmoraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === 'live').length,
  );

async function openCamera(browser: Browser, field: PhotoField, granted = true) {
  const { page, customer } = await openApp(browser, {
    preferences: DEMO_SESSION,
    device: { ...PHONE, permissions: granted ? ['camera'] : [] },
    initScript: recordStreams,
  });
  await page.getByRole('button', { name: TILE_TITLES[field] }).tap();
  await page
    .getByRole('alertdialog', { name: PICKER_TITLE })
    .getByRole('button', { name: 'Camara' })
    .tap();
  const view = page.getByRole('dialog', { name: TILE_TITLES[field] });
  await view.waitFor();
  return { page, view, customer };
}

const hint = (page: Page) => page.getByTestId('camera-hint');

/** The page hidden or shown as when the customer switches apps; a headless tab never is. */
const pageShows = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

test('a far document is asked closer; a hidden page and "Volver al formulario" let the camera go', async (t) => {
  const browser = await browserFilming(t, SCENES.far);
  const { page, view } = await openCamera(browser, 'dnia');
  await hint(page).getByText(HINTS.far, { exact: true }).waitFor();
  assert.ok(await view.getByTestId('camera-outline').isVisible(), 'the card outline is drawn');
  await screenshot(page, 'camera-far');
  assert.equal(await liveTracks(page), 1);

  await pageShows(page, 'hidden');
  assert.equal(await liveTracks(page), 0, 'a hidden page holds no camera');
  await pageShows(page, 'visible');
  await hint(page).getByText(HINTS.far, { exact: true }).waitFor();
  assert.equal(await liveTracks(page), 1, 'the camera opens again with the page');

  await view.getByRole('button', { name: BACK }).tap();
  await view.waitFor({ state: 'detached' });
  assert.equal(await liveTracks(page), 0, 'no track is live once back on the form');
  assert.equal(await page.getByTestId('dnia-tile-picture').locator('img').count(), 0);
});

test('a cut-off document is asked for its four corners; the shutter takes it anyway', async (t) => {
  const browser = await browserFilming(t, SCENES.cut);
  const { page, view } = await openCamera(browser, 'carneta');
  await hint(page).getByText(HINTS.cut, { exact: true }).waitFor();
  await screenshot(page, 'camera-cut');

  await view.getByRole('button', { name: SHUTTER }).tap();
  await view.getByRole('button', { name: USE }).waitFor();
  assert.equal(await liveTracks(page), 0, 'the camera is let go after the shot');
});

test('a well-framed document is taken with no tap; "Hacer otra" goes live again and "Usar foto" puts it on the tile at 1024 wide', async (t) => {
  const browser = await browserFilming(t, SCENES.framed);
  const { page, view, customer } = await openCamera(browser, 'carneta');
  await view.getByTestId('camera-countdown').waitFor();
  await view.getByRole('button', { name: USE }).waitFor();
  await screenshot(page, 'camera-taken');
  assert.equal(await liveTracks(page), 0, 'the camera is let go after the shot');

  await view.getByRole('button', { name: AGAIN }).tap();
  await view.getByRole('button', { name: SHUTTER }).waitFor();
  await hint(page).waitFor();
  assert.equal(await liveTracks(page), 1, 'live again');

  await view.getByRole('button', { name: USE }).waitFor();
  await view.getByRole('button', { name: USE }).tap();
  await view.waitFor({ state: 'detached' });
  const stored = await customer.tilePicture('carneta');
  assert.equal(stored.type, 'image/jpeg');
  assert.deepEqual([stored.width, stored.height], [1024, 768]);
  assert.equal(await liveTracks(page), 0);
  assert.equal(await customer.settledNotice('carneta'), null, 'judged well on the tile too');
});

test("a refused camera offers the phone's camera app, whose photo reaches the tile", async (t) => {
  const browser = await browserFilming(t, SCENES.framed, 'deny');
  const { page, view, customer } = await openCamera(browser, 'dnib', false);
  await view.getByText(FAILED, { exact: true }).waitFor();
  await screenshot(page, 'camera-refused');
  const chooser = page.waitForEvent('filechooser');
  await view.getByRole('button', { name: SYSTEM_CAMERA }).tap();
  const input = await chooser;
  assert.equal(await input.element().getAttribute('capture'), 'environment');
  await input.setFiles(SCENES.framed);
  const stored = await customer.tilePicture('dnib');
  assert.deepEqual([stored.width, stored.height], [1024, 768]);
});
