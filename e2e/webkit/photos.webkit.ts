import assert from 'node:assert/strict';

import { DEMO_SESSION, launchBrowser, openApp, takePageErrors } from '../harness';
import { test } from './phone';
import { WebDriverCustomer } from './webDriverCustomer';

// Encoded 3024x4032 with EXIF orientation 6: shown 4032x3024, the holder's photo on the left.
const ID_FRONT = 'id-front-12mp-exif6.jpg';
// The same photo stored in WebKit may take at most this many times Chromium's bytes: averaged
// down only 2 × 2 at the last halving, it took 1.16 ×.
const BYTES_AGAINST_CHROMIUM = 1.1;

/** The bytes Chromium stores for `file` on the identity front tile, in this run. */
async function chromiumBytes(file: string): Promise<number> {
  const browser = await launchBrowser();
  try {
    const { customer } = await openApp(browser, { preferences: DEMO_SESSION });
    const { bytes } = await customer.choosePhoto('dnia', file, 'Camara');
    assert.deepEqual(takePageErrors(), [], 'the Chromium page had no error');
    return bytes;
  } finally {
    await browser.close();
  }
}

test('the noisy 12 MP photo is stored in WebKit within 1.1 × the bytes Chromium stores', async () => {
  const customer = await WebDriverCustomer.open({ preferences: DEMO_SESSION });
  const inWebKit = (await customer.choosePhoto('dnia', ID_FRONT, 'Camara')).bytes;
  const inChromium = await chromiumBytes(ID_FRONT);
  console.log(`stored JPEG: WebKit ${inWebKit} B, Chromium ${inChromium} B`);
  assert.ok(
    inWebKit <= inChromium * BYTES_AGAINST_CHROMIUM,
    `WebKit ${inWebKit} B against Chromium ${inChromium} B`,
  );
});
