// Everyday accidents on a phone's browser: a script that does not arrive, a captive portal
// answering the upload. The customer stays in the app and loses nothing.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { PROBLEMS_MESSAGE, WIRE_ORDER } from './customer';
import {
  API_URL,
  APP_URL,
  DEMO_SESSION,
  openApp,
  screenshot,
  serverRecord,
  sharedBrowser,
} from './harness';
import { GOOD_CARD } from './testCard';

const browser = sharedBrowser();

const NO_CONNECTION =
  'Sin conexión: no se pudo abrir esta pantalla / No connection: this screen could not open';
const RETRY = 'Reintentar / Retry';

/**
 * This label serves as the sign that the form is drawn.
 */
const enviar = (page: Page) => page.getByText('Enviar', { exact: true });

// The form is opened once normally, then reloaded with its script refused, so the same session
// meets the failure and later recovers from it.
test('a scene whose script is refused shows "Reintentar" in place of a blank app; a retry once it arrives opens it', async () => {
  const { page, customer, consoleLines } = await openApp(browser(), {
    preferences: DEMO_SESSION,
  });
  await enviar(page).waitFor();

  // The form's code is in the chunk that draws the busy line.
  let refusing = true;
  let refused = 0;
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    // Each script is really fetched, because the chunk is recognised by a text in its body and not
    // by its file name. The others are handed on with the body already read.
    const response = await route.fetch();
    const body = await response.text();
    if (refusing && body.includes('Enviando, por favor espere.')) {
      refused += 1;
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' });
    } else {
      await route.fulfill({ response, body });
    }
  });
  // Routing turns the browser's cache off: the reload fetches every script again.
  await page.reload();

  const retry = page.getByRole('button', { name: RETRY });
  // The longer timeout leaves room for the app's own attempts at loading the chunk before it shows
  // the button.
  await retry.waitFor({ timeout: 20_000 });
  await page.getByText(NO_CONNECTION, { exact: true }).waitFor();
  // Nobody has tapped "Reintentar" yet, so these attempts were all made without the customer.
  assert.ok(refused >= 4, `the chunk was tried ${refused} times`);
  assert.equal(await enviar(page).count(), 0);
  // The bar stays above the message, with its way back to the landing.
  await page.getByRole('banner').getByText('Velmora').first().waitFor();
  await screenshot(page, 'resilience-chunk-refused');
  assert.ok(
    consoleLines.some((line) => line.startsWith('scene send failed:')),
    'the failure is logged',
  );
  // The failure must be logged by the app and not also surface as an uncaught page error.
  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror:')),
    [],
    'nothing escapes the scene',
  );

  // Changed before the tap, so the retry finds the script available. The route stays in place and
  // now lets everything through, and the page is not reloaded.
  refusing = false;
  await retry.tap();
  await enviar(page).waitFor();
  assert.equal(await page.getByText(NO_CONNECTION).count(), 0);
  // Typing and reading the value back shows that the form works, not just that it was drawn.
  await customer.typeInto({ observaciones: 'ya funciona' });
  assert.equal((await customer.formValues()).observaciones, 'ya funciona');
});

/**
 * An ordinary HTML page: with its status of 200, only the content tells it from the server's
 * answer.
 */
const PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head>' +
  '<body><h1>Bienvenido</h1><form><button>Aceptar y conectar</button></form></body></html>';

test('a captive portal\'s 200 page is not a success: "Problemas", the form keeps everything, and a send later goes through', async () => {
  const { page, customer } = await openApp(browser(), { preferences: DEMO_SESSION });
  await customer.typeInto({
    ...GOOD_CARD,
    observaciones: 'Recogida en el aeropuerto',
    emaila: 'ana',
    emailb: 'example.com',
  });
  for (const [field, file] of [
    ['dnia', 'passport-1280x960.png'],
    ['carneta', 'licence-back-1600x1200.jpg'],
  ] as const) {
    await customer.choosePhoto(field, file);
  }
  const signature = await customer.sign();
  // One snapshot of what the customer could lose, taken before the failed send and again after it:
  // the field values, which tiles have a picture, and the signature's URI.
  const shown = async () => ({
    values: await customer.formValues(),
    pictures: await customer.tilesWithPicture(),
    signature: (await customer.tilePicture('firma')).uri,
  });
  const before = await shown();
  // Makes sure the pictures were there to begin with, so that equal snapshots later mean they were
  // kept.
  assert.deepEqual(before.pictures, ['dnia', 'carneta', 'firma']);

  // The portal answers every page's request itself, and lets the page read its answer (as on a
  // phone, where no cross-origin rule stands between the app and the reply).
  const upload = `${API_URL}/public/api/documentacions`;
  let portalAnswers = 0;
  await page.route(upload, async (route) => {
    // Only the upload itself gets the portal's page; other methods on this address go on to the
    // server.
    if (route.request().method() !== 'POST') return route.continue();
    portalAnswers += 1;
    await route.fulfill({
      status: 200,
      headers: {
        'Content-Type': 'text/html; charset=utf-8',
        'Access-Control-Allow-Origin': new URL(APP_URL).origin,
      },
      body: PORTAL_PAGE,
    });
  });
  await customer.send();
  await customer.closeAlert('Problemas', PROBLEMS_MESSAGE);
  // Exactly one POST: the app reports the problem and does not repeat the upload by itself.
  assert.equal(portalAnswers, 1);
  assert.equal(
    await page.getByRole('alertdialog', { name: 'Documentación enviada' }).count(),
    0,
    'no confirmation',
  );
  assert.deepEqual(await shown(), before);
  assert.equal(await page.getByTestId('busy-line').textContent(), '');
  // An unchanged URI does not prove that its picture can still be read; a hash needs the bytes
  // behind it.
  assert.equal(
    await customer.pictureSha256(signature.uri),
    await customer.pictureSha256(before.signature),
    'the signature file is still there',
  );
  // The portal answered in the server's place, so nothing may have been stored.
  assert.equal((await serverRecord()).submissions.length, 0);

  // With the portal gone, the form is sent again without being refilled: what it kept must be
  // enough for a complete upload.
  await page.unroute(upload);
  await customer.send();
  await customer.closeSentAlert();
  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1);
  const absent = ['dnib', 'carnetb', 'cuentakilometros'];
  // The expected parts are `WIRE_ORDER` without the three photo tiles left empty. Comparing arrays
  // checks their order as well as their names.
  assert.deepEqual(
    submissions[0].parts.map((part) => part.name),
    WIRE_ORDER.filter((name) => !absent.includes(name)),
  );
});
