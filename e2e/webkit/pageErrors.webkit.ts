/*
 * Checks that the errors the probe records in the page reach takeErrors.
 */
import assert from 'node:assert/strict';

import { DEMO_SESSION } from '../harness';
import { formShown } from './customer';
import { Phone, test } from './phone';

test('an error thrown in the page and a rejection left unhandled are both seen, so a test fails', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await formShown(phone);
  await phone.driver.executeScript(() => {
    // Thrown from a timer, it reaches the window's error event instead of failing the
    // executeScript call.
    setTimeout(() => {
      throw new Error('thrown in a timer');
    });
    void Promise.reject(new Error('rejected, unhandled'));
  });
  // Both events may fire after the script returns, so they get time to be recorded.
  await phone.driver.sleep(300);
  // Taken here, so that this test itself passes.
  assert.deepEqual((await phone.takeErrors()).sort(), [
    'error: Error: thrown in a timer',
    'unhandled rejection: Error: rejected, unhandled',
  ]);
});
