/*
 * Provokes an uncaught exception and an unhandled rejection in a page and checks that the harness
 * has noted both.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_SESSION, openApp, sharedBrowser, takePageErrors } from './harness';

const browser = sharedBrowser();

test('an error thrown in the page and a rejection left unhandled are both seen, so a test fails', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  await page.evaluate(() => {
    // Thrown straight from the evaluated function, the error would only reject `evaluate`; from a
    // timer it is uncaught in the page.
    setTimeout(() => {
      throw new Error('thrown in a timer');
    });
    void Promise.reject(new Error('rejected, unhandled'));
  });
  await page.waitForTimeout(300);
  // Taken here, so that this test itself passes.
  assert.deepEqual(takePageErrors().sort(), ['rejected, unhandled', 'thrown in a timer']);
});
