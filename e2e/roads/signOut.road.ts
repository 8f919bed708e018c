// "Cerrar sesión" sits below "Enviar": a tap meant for one must not sign the customer out.
import assert from 'node:assert/strict';

import { FORM, SIGN_OUT_CANCEL, button } from '../customer';
import { DEMO_SESSION } from '../harness';
import { road } from './road';

road(
  '"Cerrar sesión" is a finger-sized target clear of "Enviar"; "Cancelar" keeps the form',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.typeInto({ observaciones: 'Recogida a las 23:30' });
    // Its uri is compared after the cancelled sign-out, to show the same picture is still there.
    const photo = await customer.choosePhoto('dnia', 'odometer-800x600.jpg');

    const signOutButton = button('Cerrar sesión');
    await customer.scrollTo(signOutButton);
    // Both boxes are read after the one scroll, so they share the same coordinates. With "Enviar"
    // ending at y = 600, the link has to start at 608 or lower.
    const send = await customer.box(FORM);
    const link = await customer.box(signOutButton);
    assert.ok(link.height >= 44, `the link's target is ${link.height} px tall`);
    assert.ok(link.y - (send.y + send.height) >= 8, 'at least 8 px lie between the two targets');

    await customer.signOut(SIGN_OUT_CANCEL);
    await customer.formShown();
    assert.equal((await customer.formValues()).observaciones, 'Recogida a las 23:30');
    assert.equal((await customer.tilePicture('dnia')).uri, photo.uri, 'the photo stays');
    // The form still showing does not prove that the session is still stored, so the kept
    // preferences are read too.
    assert.equal(
      JSON.parse((await customer.storedPreferences()) ?? '{}').setting_codigo,
      DEMO_SESSION.setting_codigo,
      'the customer is still signed in',
    );

    // Without an argument the same verb goes through with signing out, and the landing screen
    // replaces the form.
    await customer.signOut();
    await customer.waitFor(button('Recibo'));
    await customer.gone(FORM);
  },
);
