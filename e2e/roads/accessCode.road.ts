// The access-code scene: a wrong code, a server that fails, the code that signs in.
import assert from 'node:assert/strict';

import { CODE_INPUT, FORM, button } from '../customer';
import { DEMO_SESSION, documentServer, serverRecord } from '../harness';
import { road } from './road';

const VALIDATE = button('VALIDAR CÓDIGO');

road('a wrong code is refused; the demo code signs in and shows the form', async (open) => {
  const customer = await open();
  await customer.openAccessCode();
  await customer.waitFor(VALIDATE);
  await customer.screenshot('access-code');

  await customer.typeKeys(CODE_INPUT, 'NO SUCH/CODE');
  await customer.tap(VALIDATE);
  await customer.closeAlert(
    'Problemas de acceso',
    'Código no valido, por favor revise su código de acceso.',
  );
  assert.equal(await customer.value(CODE_INPUT), 'NO SUCH/CODE', 'the typed code stays');
  assert.equal(await customer.storedPreferences(), null, 'nothing is stored');

  // Letter case is forgiven by the server; the app stores the code as the server spells it.
  await customer.clear(CODE_INPUT);
  await customer.typeKeys(CODE_INPUT, DEMO_SESSION.setting_codigo.toLowerCase());
  await customer.tap(VALIDATE);
  await customer.formShown();
  assert.equal(await customer.count(CODE_INPUT), 0, 'the access-code scene has closed');
  await customer.screenshot('access-code-signed-in');

  assert.deepEqual(JSON.parse((await customer.storedPreferences()) ?? 'null'), DEMO_SESSION);
  const heard = (await serverRecord()).lookups;
  assert.deepEqual(
    heard.map((lookup) => [lookup.path, lookup.code]),
    [
      ['/public/api/clientes/NO%20SUCH%2FCODE', 'NO SUCH/CODE'],
      [`/public/api/clientes/${DEMO_SESSION.setting_codigo.toLowerCase()}`, 'demo2026'],
    ],
  );
  assert.equal(heard[1].headers.accept, 'application/json');
});

road(
  'a server that hangs up, or answers with no JSON, is told apart from a wrong code',
  async (open) => {
    const customer = await open();
    await customer.openAccessCode();
    await customer.typeKeys(CODE_INPUT, DEMO_SESSION.setting_codigo);

    // A browser may send a GET once more when a kept-alive connection closes without a reply;
    // the next fault below takes the place of one left over.
    await documentServer.fault({ route: 'clientes', hangUp: true, count: 2 });
    await customer.tap(VALIDATE);
    await customer.closeAlert(
      'Sin conexión',
      'No se ha podido contactar con el servidor. Compruebe su conexión e inténtelo de nuevo.',
    );

    await documentServer.fault({ route: 'clientes', notJson: true });
    await customer.tap(VALIDATE);
    await customer.closeAlert(
      'Problemas de acceso',
      'Respuesta no válida del servidor. Inténtelo de nuevo más tarde.',
    );
    assert.equal(await customer.storedPreferences(), null, 'nothing is stored');

    await customer.tap(VALIDATE);
    await customer.formShown();
  },
);

road(
  'signing out from the form drawn by the access-code scene leaves the app signed out',
  async (open) => {
    const customer = await open();
    await customer.signIn(DEMO_SESSION.setting_codigo);

    // An empty form signs out without a question.
    await customer.tap(button('Cerrar sesión'));
    await customer.waitFor(button('Recibo'));
    await customer.gone(FORM);
    const stored = await customer.storedPreferences();
    assert.ok(stored === null || stored === '{}', `nothing stays stored (${stored})`);

    await customer.openAccessCode();
  },
);
