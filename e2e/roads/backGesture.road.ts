// The phone's back gesture: it closes the scene on top and stays in the app; on the landing
// screen it leaves the app as on any site. Every scene here is opened by a tap: a browser may
// skip, on its back, an entry that a page added while nobody had touched it (WebKit skips the
// landing under a form opened at start for a stored session).
import assert from 'node:assert/strict';

import {
  FORM,
  RECOVERED_LINE,
  eventually,
  SIGNATURE_SURFACE,
  TILE_TITLES,
  button,
  testId,
} from '../customer';
import { APP_URL, DEMO_SESSION } from '../harness';
import { road } from './road';

const RECEIPT_BUTTON = button('Recibo');
const RECOVERED = testId('recovered-line');

road(
  'the back gesture closes the top scene and stays in the app; on the landing it leaves',
  async (open) => {
    const customer = await open();
    await customer.signIn(DEMO_SESSION.setting_codigo);
    await customer.typeInto({ observaciones: 'Llego a las 23:30' });

    // The signature closed by its own CANCEL takes its entry back: the next back closes the form.
    await customer.tap(button(TILE_TITLES.firma));
    await customer.waitFor(SIGNATURE_SURFACE);
    await customer.tap(button('CANCEL'));
    await customer.formShown();

    // Back on the signature closes only the signature.
    await customer.tap(button(TILE_TITLES.firma));
    await customer.waitFor(SIGNATURE_SURFACE);
    await customer.back();
    await customer.gone(SIGNATURE_SURFACE);
    await customer.formShown();
    await customer.until('no full screen', () => document.fullscreenElement === null, null);

    await customer.back();
    await customer.gone(FORM);
    await customer.waitFor(RECEIPT_BUTTON);
    assert.equal(await customer.address(), `${APP_URL}/`, 'the page stays in the app');
    await customer.screenshot('back-to-landing');

    // The form opens again through the access-code scene, which draws it for the stored session,
    // and comes back from its draft.
    await customer.tap(RECEIPT_BUTTON);
    await customer.formShown();
    await customer.waitFor(RECOVERED);
    assert.equal(await customer.text(RECOVERED), RECOVERED_LINE);
    assert.equal((await customer.formValues()).observaciones, 'Llego a las 23:30');
    await customer.back();
    await customer.gone(FORM);
    await customer.waitFor(RECEIPT_BUTTON);
    assert.equal(await customer.address(), `${APP_URL}/`);

    await customer.back();
    await eventually(
      'back on the landing leaves the app, as on any site',
      async () => {
        const address = await customer.address();
        return address !== `${APP_URL}/`;
      },
      10_000,
    );
  },
);
