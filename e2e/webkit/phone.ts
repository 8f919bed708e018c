// The WebKit window of session.ts, closed after every test, and the suite's `test`.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { afterEach, test as nodeTest } from 'node:test';

import { documentServer } from '../harness';
import { takeOpened } from './session';

export * from './session';

// What WebKitWebDriver answers once WebKit has ended a page whose web process crashed or stopped
// answering: the script in flight gets the first, every later command the second.
const LOST_PAGE = /Could not parse script result|session deleted because of page crash or hang/;

const isLostPage = (error: unknown) => error instanceof Error && LOST_PAGE.test(error.message);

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

/**
 * node:test's `test`, each run from a document server with no record and no fault switched on.
 * A page that WebKit lost is the engine's failure, which no assertion of the test decided: the
 * test says so with what the driver printed, and runs once more from the start in a new window.
 * Any other failure, and a second loss, fail the test.
 */
export function test(name: string, body: () => Promise<void>) {
  nodeTest(name, { timeout: TEST_MS }, async () => {
    for (let attempt = 1; ; attempt++) {
      await documentServer.reset();
      try {
        return await body();
      } catch (error) {
        if (attempt > 1 || !isLostPage(error)) throw error;
        console.log(
          `WebKit lost the page of "${name}": ${(error as Error).message}\n` +
            `what the driver printed last:\n${driverLogTail()}\n` +
            'the test runs once more in a new window',
        );
        await takeOpened()
          ?.driver.quit()
          .catch(() => {});
      }
    }
  });
}

// Every test ends with its window closed, and fails if its page threw or left a promise rejected.
afterEach(async () => {
  const phone = takeOpened();
  if (!phone) return;
  const record = await phone.record().catch(() => undefined);
  await phone.driver.quit().catch(() => {});
  assert.deepEqual(record?.errors ?? [], [], 'the page had no error and no unhandled rejection');
});
