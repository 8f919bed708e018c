/*
 * Checks that a tap made before the app's scripts arrive is kept and acted on once, by holding the
 * scripts at the static server and releasing them after two taps.
 */
import assert from 'node:assert/strict';

import { APP_URL } from '../harness';
import { HOLD_SCRIPTS, RELEASE_SCRIPTS } from '../staticServer';
import { button, byPlaceholder, Phone, test } from './phone';

const TAKEN = '[role="status"][aria-label="Abriendo… / Opening…"]';
const CODE_INPUT = byPlaceholder('CÓDIGO DE ACCESO');

test('a tap on the painted button while the scripts are held back opens the access-code scene once they arrive', async () => {
  await fetch(`${APP_URL}${HOLD_SCRIPTS}`);
  let phone: Phone;
  try {
    // The page cannot finish loading while its scripts are held, so the open must not wait for
    // that.
    phone = await Phone.open({ loaded: false });
    await phone.tap(button('Recibo'));
    // Taken at once, and shown as taken; a second tap is the same one.
    await phone.find(TAKEN);
    await phone.tap(button('Recibo'));
    assert.equal((await phone.driver.findElements({ css: CODE_INPUT })).length, 0);
  } finally {
    // Runs on failure too, or the server would be left holding the scripts.
    await fetch(`${APP_URL}${RELEASE_SCRIPTS}`);
  }
  await phone.find(CODE_INPUT);
  await phone.until('the page to settle', () => document.readyState === 'complete');
  assert.equal((await phone.driver.findElements({ css: CODE_INPUT })).length, 1);
  assert.equal((await phone.driver.findElements({ css: TAKEN })).length, 0);
});
