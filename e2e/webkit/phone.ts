// The WebKit windows of session.ts, closed after every test, and the suite's `test`.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, test as nodeTest } from 'node:test';

import { assertHeardAsContracted, resetServers } from '../harness';
import { NO_WINDOW, takeOpened } from './session';
import { takeCustomers } from './webDriverCustomer';

export * from './session';

// What WebKitWebDriver answers once WebKit has ended a page whose web process crashed or stopped
// answering: the script in flight gets the first, every later command the second. And a window
// that never opened, as when MiniBrowser could not reach its display.
const LOST_PAGE = /Could not parse script result|session deleted because of page crash or hang/;

// A pointer action under way when the web process crashes gets a bare WebDriverError, no message.
const isLostPage = (error: unknown) =>
  error instanceof Error &&
  (LOST_PAGE.test(error.message) ||
    error.message === NO_WINDOW ||
    (error.name === 'WebDriverError' && error.message === ''));

/** The last lines that WebKitWebDriver and its browsers printed in this run. */
function driverLogTail(lines = 40): string {
  const file = process.env.WEBKIT_DRIVER_LOG;
  if (!file) return '(no driver log)';
  try {
    const text = readFileSync(file, 'utf8').trimEnd();
    return text ? text.split('\n').slice(-lines).join('\n') : '(the driver printed nothing)';
  } catch {
    return `(no driver log at ${file})`;
  }
}

// A page that stops answering leaves a driver command waiting for ever; the test fails instead.
const TEST_MS = 5 * 60_000;

async function closeOpened() {
  for (const phone of takeOpened()) await phone.driver.quit().catch(() => {});
}

let hooked = false;

// Every test ends with its windows closed, fails if a page threw or left a promise rejected, and
// holds every request the app sent to the document server's contract. Hooked by the first test,
// so that importing this module (as the roads do in either engine) adds no hook.
function closeWindowsAfterEach() {
  if (hooked) return;
  hooked = true;
  afterEach(async () => {
    const errors: string[] = [];
    for (const customer of takeCustomers()) {
      errors.push(...(await customer.takePageErrors().catch(() => [])));
    }
    await closeOpened();
    assert.deepEqual(errors, [], 'the page had no error and no unhandled rejection');
  });
  afterEach(assertHeardAsContracted);
}

/**
 * node:test's `test`, each run from a document server with no record and no fault switched on.
 * A page that WebKit lost, or a window it never opened, is the engine's failure, which no
 * assertion of the test decided: the test says so with what the driver printed, and runs once
 * more from the start in a new window.
 * Any other failure, and a second loss, fail the test.
 */
export function test(name: string, body: () => Promise<void>) {
  closeWindowsAfterEach();
  nodeTest(name, { timeout: TEST_MS }, async () => {
    for (let attempt = 1; ; attempt++) {
      await resetServers();
      try {
        return await body();
      } catch (error) {
        if (attempt > 1 || !isLostPage(error)) throw error;
        console.log(
          `WebKit lost the page of "${name}": ${(error as Error).message}\n` +
            `what the driver printed last:\n${driverLogTail()}\n` +
            'the test runs once more in a new window',
        );
        takeCustomers();
        await closeOpened();
      }
    }
  });
}
