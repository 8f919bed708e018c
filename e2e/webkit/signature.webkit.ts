/*
 * Opens the signature screen in a WebKit that has full screen but no orientation lock, and checks
 * that the app asks for no full screen while the screen is open or after it is cancelled. The
 * evidence is the list of full-screen requests that the page's first script keeps.
 */
import assert from 'node:assert/strict';

import { FORM, TILE_TITLES, TURN_HINT, button, pause } from '../customer';
import { DEMO_SESSION } from '../harness';
import { test } from './phone';
import { WebDriverCustomer } from './webDriverCustomer';

test('where full screen exists but no orientation lock, the signature screen never enters full screen', async () => {
  const customer = await WebDriverCustomer.open({ preferences: DEMO_SESSION });
  const lockable = await customer.evaluate(
    () => ({
      fullscreen: typeof document.documentElement.requestFullscreen === 'function',
      lock: typeof (screen.orientation as { lock?: unknown } | undefined)?.lock === 'function',
    }),
    null,
  );
  // The rest means something only in such a browser, so a WebKit with other abilities fails here,
  // with the reason named.
  assert.deepEqual(lockable, { fullscreen: true, lock: false }, 'this WebKit is such a browser');
  await customer.formShown();
  await customer.tap(button(TILE_TITLES.firma));
  await customer.waitFor(TURN_HINT);
  // Long enough for a request and its undoing to have shown.
  await pause(500);
  // Read afresh at each call, as the list in the page may have grown since.
  const fullscreen = async () => (await customer.phone.record()).fullscreen;
  assert.deepEqual(await fullscreen(), [], 'no full screen asked for or entered');
  await customer.tap(button('CANCEL'));
  await customer.waitFor(FORM);
  assert.deepEqual(await fullscreen(), []);
});
