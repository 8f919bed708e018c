/*
 * Runs the shared small-screen walks in WebKit. The walks know only the ScreenWalker interface,
 * and `walkerOf` turns its calls into commands to a Phone, so the checks themselves stay free of
 * WebDriver.
 */
import assert from 'node:assert/strict';

import { DEMO_SESSION } from '../harness';
import { SMALL_PHONE_SIZE } from '../phone';
import { SMALL_PHONES, walkFailedFields, walkSmallPhone, type ScreenWalker } from '../smallScreens';
import { Phone, test } from './phone';

const walkerOf = (phone: Phone): ScreenWalker => ({
  tap: (selector) => phone.tap(selector),
  typeKeys: (selector, text) => phone.type(selector, text),
  waitFor: async (selector) => {
    // Awaited without a return, so the element that `find` gives does not leak into the interface.
    await phone.find(selector);
  },
  gone: async (selector) => {
    await phone.gone(selector);
  },
  // WebKit's automation cancels a file chooser at once: the page's own file input, which the tap
  // made and the probe keeps, takes the file instead.
  tapToChooseFile: async (selector, file) => {
    await phone.tap(selector);
    await (await phone.find('input[type="file"]')).sendKeys(file);
  },
  evaluate: (fn, arg) => phone.driver.executeScript(fn, arg),
  resize: (size) => phone.resize(size),
});

// One test per size, so that a failure names its size and the other sizes still run.
for (const size of SMALL_PHONES) {
  test(`at ${size.width} × ${size.height}, upright and turned, everything fits, is a finger's size and reads`, async () => {
    const phone = await Phone.open({ size });
    // The walk gives back a list of what it found wrong; comparing it with an empty one prints all
    // of it on failure.
    assert.deepEqual(await walkSmallPhone(walkerOf(phone), size), []);
  });
}

test('after the incomplete-field alert, the field it named is on the screen with the focus', async () => {
  const phone = await Phone.open({ size: SMALL_PHONE_SIZE, preferences: DEMO_SESSION });
  await walkFailedFields(walkerOf(phone));
});
