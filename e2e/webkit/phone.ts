// The WebKit window of session.ts, closed after every test.
import assert from 'node:assert/strict';
import { afterEach } from 'node:test';

import { takeOpened } from './session';

export * from './session';

// Every test ends with its window closed, and fails if its page threw or left a promise rejected.
afterEach(async () => {
  const phone = takeOpened();
  if (!phone) return;
  const record = await phone.record().catch(() => undefined);
  await phone.driver.quit().catch(() => {});
  assert.deepEqual(record?.errors ?? [], [], 'the page had no error and no unhandled rejection');
});
