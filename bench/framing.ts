import type { Browser } from 'playwright-core';

import { pageCheckBenchmark } from './pageCheck';
import type { Measured } from './summary';

/**
 * The framing check's time per photo: `assessFraming` and `photoFingerprint` on the pixels that
 * the quality check has read already (the form reads each photo once for both), untimed here.
 */
export function framingBenchmark(browser: Browser): Promise<Measured> {
  return pageCheckBenchmark(browser, {
    folder: 'src/documentation/photoChecks/fixtures/framing',
    entry: `
      import { canvasPixels, drawScaled } from './src/platform/image/canvasPixels.web';
      import { assessFraming } from './src/documentation/photoChecks/photoFraming';
      import { photoFingerprint } from './src/documentation/photoChecks/photoFingerprint';
      window.__velmoraCheck = {
        canvasPixels,
        drawScaled,
        judge: (pixels) => {
          photoFingerprint(pixels);
          return assessFraming(pixels).verdict;
        },
      };
    `,
    timesRead: false,
    labelOf: (name) => name.split('-')[0],
  });
}
