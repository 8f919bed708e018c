/*
 * Checks small phones: one road for each size in SMALL_PHONES, and one for the focus after a
 * refused send.
 */
import assert from 'node:assert/strict';

import { DEMO_SESSION } from '../harness';
import { SMALL_PHONE_SIZE } from '../phone';
import { SMALL_PHONES, walkFailedFields, walkSmallPhone } from '../smallScreens';
import { road } from './road';

for (const size of SMALL_PHONES) {
  road(
    `at ${size.width} × ${size.height}, upright and turned, everything fits, is a finger's size and reads`,
    async (open) => {
      const customer = await open({ size });
      // The walk returns its findings as a list, so a failed comparison prints them together.
      assert.deepEqual(await walkSmallPhone(customer, size), []);
    },
  );
}

road(
  'after the incomplete-field alert, the field it named is on the screen with the focus',
  async (open) => {
    const customer = await open({ size: SMALL_PHONE_SIZE, preferences: DEMO_SESSION });
    await walkFailedFields(customer);
  },
);
