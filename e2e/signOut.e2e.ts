// "Cerrar sesión" sits below "Enviar": a tap meant for one must not sign the customer out.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import {
  FIXTURES,
  SIGN_OUT_CANCEL,
  formValues,
  pickOn,
  signOut,
  storedPreferences,
  tilePicture,
  typeInto,
} from './customer';
import { DEMO_SESSION, openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

test('"Cerrar sesión" is a finger-sized target clear of "Enviar"; "Cancelar" keeps the form', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await typeInto(page, { observaciones: 'Recogida a las 23:30' });
  // The picture's URI is kept so that the check after "Cancelar" proves the same photo stayed, not
  // merely that some picture is shown.
  const photo = await pickOn(page, 'dnia', path.join(FIXTURES, 'odometer-800x600.jpg'));

  const signOutButton = page.getByRole('button', { name: 'Cerrar sesión' });
  // Both boxes are read after this one scroll. They are relative to the viewport, so a scroll
  // between the two readings would falsify the gap.
  await signOutButton.scrollIntoViewIfNeeded();
  const [send, link] = await Promise.all([
    page.getByRole('button', { name: 'Enviar' }).boundingBox(),
    signOutButton.boundingBox(),
  ]);
  assert.ok(send && link, 'both are laid out');
  assert.ok(link.height >= 44, `the link's target is ${link.height} px tall`);
  // If "Enviar" starts at 600 and is 48 high, the link must start at 656 or lower; a link above
  // "Enviar" gives a negative gap and fails too.
  assert.ok(link.y - (send.y + send.height) >= 8, 'at least 8 px lie between the two targets');

  await signOut(page, SIGN_OUT_CANCEL);
  await page.getByText('Enviar', { exact: true }).waitFor();
  assert.equal((await formValues(page)).observaciones, 'Recogida a las 23:30');
  assert.equal((await tilePicture(page, 'dnia')).uri, photo, 'the photo stays');
  // With nothing stored, the '{}' fallback makes this fail as a plain mismatch of the code instead
  // of a TypeError on null.
  assert.equal(
    JSON.parse((await storedPreferences(page)) ?? '{}').setting_codigo,
    DEMO_SESSION.setting_codigo,
    'the customer is still signed in',
  );

  await signOut(page);
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  await page.getByText('Enviar', { exact: true }).waitFor({ state: 'detached' });
});
