/*
 * Takes the access-code scene from a typed code to the form, and from the form back to signed out.
 * Each test opens the app for itself, acts on the page as a customer would, and checks both what
 * is shown and what the app has stored. The first one also reads which lookups the server heard.
 * Failures are staged with `documentServer.fault` just before the tap that is to meet them, so the
 * order of those two steps matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CODE_INPUT, button } from './customer';
import {
  DEMO_SESSION,
  documentServer,
  openApp,
  screenshot,
  serverRecord,
  sharedBrowser,
} from './harness';

const browser = sharedBrowser();

const lookups = async () => (await serverRecord()).lookups;

test('a wrong code is refused; the demo code signs in and shows the form', async () => {
  const { page, customer } = await openApp(browser());
  await customer.openAccessCode();
  const input = customer.locator(CODE_INPUT);
  await page.getByText('VALIDAR CÓDIGO', { exact: true }).waitFor();
  await screenshot(page, 'access-code');

  // The space and the slash matter for the request path checked below: they must arrive as `%20`
  // and `%2F`, since a bare slash would split the code into two path segments.
  await input.pressSequentially('NO SUCH/CODE');
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await customer.closeAlert(
    'Problemas de acceso',
    'Código no valido, por favor revise su código de acceso.',
  );
  assert.equal(await input.inputValue(), 'NO SUCH/CODE', 'the typed code stays');
  assert.equal(await customer.storedPreferences(), null, 'nothing is stored');

  // Letter case is forgiven by the server; the app stores the code as the server spells it.
  await input.clear();
  await input.pressSequentially(DEMO_SESSION.setting_codigo.toLowerCase());
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  assert.equal(await page.getByPlaceholder('CÓDIGO DE ACCESO').count(), 0);
  await screenshot(page, 'access-code-signed-in');

  assert.deepEqual(JSON.parse((await customer.storedPreferences()) ?? 'null'), DEMO_SESSION);
  const heard = await lookups();
  assert.deepEqual(
    heard.map((lookup) => [lookup.path, lookup.code]),
    [
      ['/public/api/clientes/NO%20SUCH%2FCODE', 'NO SUCH/CODE'],
      [`/public/api/clientes/${DEMO_SESSION.setting_codigo.toLowerCase()}`, 'demo2026'],
    ],
  );
  assert.equal(heard[1].headers.accept, 'application/json');
});

test('a server that hangs up, or answers with no JSON, is told apart from a wrong code', async () => {
  const { customer } = await openApp(browser());
  await customer.openAccessCode();
  await customer.typeKeys(CODE_INPUT, DEMO_SESSION.setting_codigo);

  // Chromium sends a GET again once when a kept-alive connection closes without a reply.
  await documentServer.fault({ route: 'clientes', hangUp: true, count: 2 });
  await customer.tap(button('VALIDAR CÓDIGO'));
  await customer.closeAlert(
    'Sin conexión',
    'No se ha podido contactar con el servidor. Compruebe su conexión e inténtelo de nuevo.',
  );

  // No count is given here: the next tap has to use this fault up, as the one after it expects a
  // real answer.
  await documentServer.fault({ route: 'clientes', notJson: true });
  await customer.tap(button('VALIDAR CÓDIGO'));
  await customer.closeAlert(
    'Problemas de acceso',
    'Respuesta no válida del servidor. Inténtelo de nuevo más tarde.',
  );
  assert.equal(await customer.storedPreferences(), null, 'nothing is stored');

  // The code was typed once and is still in the field after both failures, so this tap alone must
  // sign in.
  await customer.tap(button('VALIDAR CÓDIGO'));
  await customer.formShown();
});

test('signing out from the form drawn by the access-code scene leaves the app signed out', async () => {
  const { page, customer } = await openApp(browser());
  await customer.signIn(DEMO_SESSION.setting_codigo);

  await page.getByRole('button', { name: 'Cerrar sesión' }).tap();
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  await page.getByText('Enviar', { exact: true }).waitFor({ state: 'detached' });
  const stored = await customer.storedPreferences();
  assert.ok(stored === null || stored === '{}', `nothing stays stored (${stored})`);

  // An empty store alone would not show that the running app has dropped the session; being asked
  // for the code again does.
  await page.getByRole('button', { name: 'Recibo' }).tap();
  await page.getByPlaceholder('CÓDIGO DE ACCESO').waitFor();
});
