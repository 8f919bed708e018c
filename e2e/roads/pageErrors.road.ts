/*
 * Raises two errors in the page and checks that the customer helper collected both, each by its
 * own message.
 */
import assert from 'node:assert/strict';

import { pause } from '../customer';
import { DEMO_SESSION } from '../harness';
import { road } from './road';

road(
  'an error thrown in the page and a rejection left unhandled are both seen, so a test fails',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.formShown();
    await customer.evaluate(() => {
      // Thrown from a timer, the error escapes evaluate; thrown directly, it would make the
      // evaluate call itself fail.
      setTimeout(() => {
        throw new Error('thrown in a timer');
      });
      void Promise.reject(new Error('rejected, unhandled'));
    }, null);
    // Leaves time for both errors to be reported before they are taken.
    await pause(300);
    // Taken here, so that this test itself passes.
    const errors = await customer.takePageErrors();
    assert.equal(errors.length, 2, `two errors: ${errors.join(' | ')}`);
    for (const message of ['thrown in a timer', 'rejected, unhandled']) {
      assert.ok(
        errors.some((error) => error.includes(message)),
        `"${message}" is among ${errors.join(' | ')}`,
      );
    }
  },
);
