/*
 * Runs the small-phone walks in Playwright by wrapping its page in an adapter of taps, keys, waits
 * and file choices. The walks hold the steps and the measuring; the tests here only choose the
 * phone and the session.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SESSION, openApp, sharedBrowser } from './harness';
import { phone, SMALL_PHONE_SIZE } from './phone';
import { SMALL_PHONES, walkFailedFields, walkSmallPhone, type ScreenWalker } from './smallScreens';

const browser = sharedBrowser();

const walkerOf = (page: Page): ScreenWalker => ({
  tap: (selector) => page.locator(selector).tap(),
  typeKeys: (selector, text) => page.locator(selector).pressSequentially(text),
  waitFor: (selector) => page.locator(selector).waitFor(),
  gone: (selector) => page.locator(selector).waitFor({ state: 'detached' }),
  // The wait for the chooser starts before the tap and is awaited after it; started later, it
  // could miss the event.
  tapToChooseFile: async (selector, file) => {
    const chooser = page.waitForEvent('filechooser');
    await page.locator(selector).tap();
    await (await chooser).setFiles(file);
  },
  evaluate: (fn, arg) => page.evaluate(fn as never, arg),
  resize: (size) => page.setViewportSize(size),
});

for (const size of SMALL_PHONES) {
  test(`at ${size.width} × ${size.height}, upright and turned, everything fits, is a finger's size and reads`, async () => {
    const { page } = await openApp(browser(), { device: phone(size) });
    // Comparing the whole list with an empty one makes a failure print all the problems found, not
    // just the first.
    assert.deepEqual(await walkSmallPhone(walkerOf(page), size), []);
  });
}

test('after the incomplete-field alert, the field it named is on the screen with the focus', async () => {
  const { page } = await openApp(browser(), {
    device: phone(SMALL_PHONE_SIZE),
    preferences: DEMO_SESSION,
  });
  await walkFailedFields(walkerOf(page));
});
