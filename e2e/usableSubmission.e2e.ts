// What reaches the operator can be used: a card that can be charged, sent once per send.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  FIXTURES,
  closeAlert,
  closeSentAlert,
  formInput,
  formValues,
  pickOn,
  serverRecord,
  sign,
  typeInto,
} from './customer';
import { API_URL, DEMO_SESSION, documentServer, openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

// The expiry is judged against today: this month, five years on.
const today = new Date();
/**
 * `getMonth()` counts from 0, so March gives 2, then 3, then "03" after padding.
 */
const IN_FIVE_YEARS = {
  mes: String(today.getMonth() + 1).padStart(2, '0'),
  anio: String(today.getFullYear() + 5),
};
const CARD = { tarjeta: '4242424242424242', cvv: '864', ...IN_FIVE_YEARS };
const UPLOAD_URL = `${API_URL}/public/api/documentacions`;
/**
 * The fixed 4 is the UUID's version and [89ab] its variant, so a UUID of another version or a
 * plain counter does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const enviar = (page: Page) => page.getByRole('button', { name: 'Enviar' });

/** The photos and the signature the checks ask for. */
async function addPicturesAndSignature(page: Page) {
  await pickOn(page, 'dnia', path.join(FIXTURES, 'odometer-800x600.jpg'));
  await sign(page);
  await pickOn(page, 'carneta', path.join(FIXTURES, 'licence-back-1600x1200.jpg'));
}

/** The uploads the page sends, counted as they leave. */
function countUploads(page: Page) {
  // The returned array is live: it keeps growing as the page sends. Call this before the tap under
  // test, since requests that left earlier are not counted.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === UPLOAD_URL) sent.push(request.url());
  });
  return sent;
}

test('a card expiring five years from now is sent, with its month and year as typed', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await typeInto(page, CARD);
  await addPicturesAndSignature(page);
  await enviar(page).tap();
  await closeSentAlert(page);

  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1);
  const value = (name: string) => submissions[0].parts.find((part) => part.name === name);
  // Text parts carry a `value`; a part that is absent or has none yields undefined or false here,
  // and so fails the comparison.
  assert.deepEqual(
    [value('mes'), value('anio')].map((part) => part && 'value' in part && part.value),
    [IN_FIVE_YEARS.mes, IN_FIVE_YEARS.anio],
  );
});

test('"4111" is refused with its text and nothing is sent; the whole number then goes', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  // `tarjeta` comes after the spread so that it overrides the good number; the rest of the card
  // stays valid and only the number can be refused.
  await typeInto(page, { ...CARD, tarjeta: '4111' });
  await addPicturesAndSignature(page);
  await enviar(page).tap();
  await closeAlert(
    page,
    'Campo incompleto o incorrecto',
    'La tarjeta de debito/credito no es correcta.',
    'Cancel',
  );
  // Reading the server's record, not just the alert, shows that the refusal came before anything
  // was stored.
  assert.deepEqual((await serverRecord()).submissions, []);
  assert.equal((await formValues(page)).tarjeta, '4111');

  // Emptied first, so that the whole number is not typed on top of the refused "4111".
  await formInput(page, 'tarjeta').clear();
  await typeInto(page, { tarjeta: '4111111111111111' });
  // The field shows the number in groups of four, parted by two spaces, while plain digits were
  // typed.
  assert.equal((await formValues(page)).tarjeta, '4111  1111  1111  1111');
  await enviar(page).tap();
  await closeSentAlert(page);
  assert.equal((await serverRecord()).submissions.length, 1);
});

test('a double tap on "Enviar" over a slow link stores one submission and confirms once', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await typeInto(page, CARD);
  await addPicturesAndSignature(page);
  const uploads = countUploads(page);

  // The delay keeps the first upload pending while the second and third taps land. With a quick
  // answer, a later tap could count as a new send.
  await documentServer.fault({ route: 'upload', delayMs: 2500 });
  await enviar(page).scrollIntoViewIfNeeded();
  const box = await enviar(page).boundingBox();
  assert.ok(box, '"Enviar" is laid out');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Raw touches at a point are used because a locator's tap first waits for the button to be
  // visible, stable and enabled, which could hold back the very tap being tested. They take
  // viewport coordinates, hence the scroll before measuring.
  await page.touchscreen.tap(middle.x, middle.y);
  await page.touchscreen.tap(middle.x, middle.y);
  assert.equal(await enviar(page).getAttribute('aria-busy'), 'true', '"Enviar" shows it is busy');
  await page.touchscreen.tap(middle.x, middle.y);

  await closeSentAlert(page);
  // `closeSentAlert` has dealt with one confirmation; a second one from the extra taps would still
  // be standing here.
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'one confirmation');
  // Counted in the page as well as on the server: a repeated request that the server dropped by
  // its key would show up only here.
  assert.equal(uploads.length, 1, 'one request left the page');
  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1, 'the server stored one submission');
  assert.match(String(submissions[0].headers['idempotency-key']), UUID_V4);
  // Null means that the attribute is gone altogether; "false" would fail.
  assert.equal(await enviar(page).getAttribute('aria-busy'), null, '"Enviar" works again');
});
