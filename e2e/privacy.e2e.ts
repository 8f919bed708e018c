/*
 * Checks that the pictures of a form can no longer be read once it has been sent or the customer
 * has signed out. A script run before the app wraps `URL.createObjectURL` and lists each URL it
 * gives out. The tests then fill the form, end it, and fetch every listed URL to see which still
 * answer. Each picture is waited for before the next step, so that a replacement really replaces
 * something.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMER } from '../server/customers';
import {
  FIXTURES,
  TILE_TITLES,
  choosePicture,
  closeSentAlert,
  openAccessCode,
  sign,
  tilePicture,
  typeInto,
  type PhotoField,
  type PictureField,
  signOut,
} from './customer';
import { DEMO_SESSION, openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

// Notes every object URL the page makes, to count the live ones later.
function noteObjectUrls() {
  const made: string[] = [];
  // Kept on `window` because the later count runs as a separate function in the page and shares no
  // scope with this one. A page load starts a new list.
  (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls = made;
  // The original is taken before the replacement below, or the wrapper would call itself.
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = create(blob);
    made.push(url);
    return url;
  };
}

/**
 * The wrapper has to be an init script: installed after the app had started, it would miss the
 * URLs made until then.
 */
const openCountingApp = (preferences?: Record<string, unknown>) =>
  openApp(browser(), { preferences, initScript: noteObjectUrls });

/** The object URLs the page made that still answer a fetch. */
const liveObjectUrls = (page: Page) =>
  page.evaluate(async () => {
    const made = (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls;
    // Fetching a revoked URL fails, which becomes null here, so one dead URL does not reject the
    // whole count.
    const live = await Promise.all(
      made.map((url) =>
        fetch(url).then(
          () => url,
          () => null,
        ),
      ),
    );
    return { made: made.length, live: live.filter((url) => url !== null) };
  });

/** Revoking follows the upload's end by a tick or two: waits a little for the count to settle. */
async function settledLiveUrls(page: Page) {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const count = await liveObjectUrls(page);
    // Past the five seconds the last count is returned as it is, so the test's own assertion fails
    // and shows the URLs still live.
    if (count.live.length === 0 || Date.now() > deadline) return count;
    await page.waitForTimeout(100);
  }
}

/** The tile's picture once it is another than `before`: a replaced picture takes a moment. */
async function newPicture(page: Page, field: PictureField, before: string | null) {
  // With `before` null, for a tile that was empty, the first picture to appear is enough.
  await page.waitForFunction(
    ([selector, before]) => {
      const image = document.querySelector<HTMLImageElement>(selector);
      return image !== null && image.src !== before;
    },
    [`[data-testid="${field}-tile-picture"] img`, before] as const,
  );
  return (await tilePicture(page, field)).uri;
}

/**
 * An empty tile has no image, so the lookup gives up after a second and answers null instead of
 * failing the test.
 */
const shownPicture = (page: Page, field: PictureField) =>
  page
    .locator(`[data-testid="${field}-tile-picture"] img`)
    .getAttribute('src', { timeout: 1_000 })
    .catch(() => null);

async function choosePhoto(page: Page, field: PhotoField, file: string) {
  // Read before choosing: afterwards the old picture could not be told from the new one.
  const before = await shownPicture(page, field);
  await choosePicture(page, TILE_TITLES[field], 'Galería de imagenes', path.join(FIXTURES, file));
  return newPicture(page, field, before);
}

async function drawNewSignature(page: Page) {
  const before = await shownPicture(page, 'firma');
  await sign(page);
  return newPicture(page, 'firma', before);
}

/** The required fields, with a replaced photo and a replaced signature: six files held, two let go. */
async function fillWithReplacements(page: Page) {
  await typeInto(page, { tarjeta: '4242424242424242', cvv: '864', mes: '07', anio: '2029' });
  await choosePhoto(page, 'dnia', 'odometer-800x600.jpg');
  await choosePhoto(page, 'dnia', 'passport-1280x960.png');
  await choosePhoto(page, 'carneta', 'licence-back-1600x1200.jpg');
  await choosePhoto(page, 'cuentakilometros', 'odometer-800x600.jpg');
  await drawNewSignature(page);
  await drawNewSignature(page);
  // The pictures the tiles show are readable: the count sees them.
  const { live } = await liveObjectUrls(page);
  // Four tiles end up filled: dnia, carneta, cuentakilometros and firma. More URLs may be live, as
  // the two replaced pictures may not have been let go yet.
  assert.ok(live.length >= 4, `the tiles' pictures are live (${live.length})`);
}

test('after a successful send, no picture of the form stays readable', async () => {
  const { page } = await openCountingApp(DEMO_SESSION);
  await fillWithReplacements(page);

  await page.getByRole('button', { name: 'Enviar' }).tap();
  await closeSentAlert(page);
  const { made, live } = await settledLiveUrls(page);
  // Four photo choices and two signatures make at least six URLs. Without this check, a wrapper
  // that noted nothing would let the next assertion pass on an empty list.
  assert.ok(made >= 6, `the form made its pictures (${made})`);
  assert.deepEqual(live, [], 'no object URL stays live after the send');
});

test('after "Cerrar sesión" on the form the access-code screen draws, none stays readable', async () => {
  // Opened without stored preferences, so the form is reached by validating an access code instead
  // of from a saved session.
  const { page } = await openCountingApp();
  const codeInput = await openAccessCode(page);
  await codeInput.pressSequentially(DEMO_CUSTOMER.codigo);
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await fillWithReplacements(page);

  await signOut(page);
  // Waiting for this button makes sure the app has left the form before the URLs are counted.
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  const { live } = await settledLiveUrls(page);
  assert.deepEqual(live, [], 'no object URL stays live after signing out');
});

test('after "Cerrar sesión" on the form the landing screen opened, none stays readable', async () => {
  const { page } = await openCountingApp(DEMO_SESSION);
  await choosePhoto(page, 'dnia', 'odometer-800x600.jpg');
  await choosePhoto(page, 'dnib', 'passport-1280x960.png');
  await drawNewSignature(page);
  // Two photos and a signature must be live first, or finding none after signing out would prove
  // nothing.
  assert.ok((await liveObjectUrls(page)).live.length >= 3);

  await signOut(page);
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  const { live } = await settledLiveUrls(page);
  assert.deepEqual(live, [], 'no object URL stays live after signing out');
});
