import type { Browser } from 'playwright-core';

import { pageCheckBenchmark } from './pageCheck';
import type { Measured } from './summary';

/**
 * The quality check's time per photo: reading the pixels from the picker's 1024-wide drawing (a
 * draw down to 256 on the long side and getImageData) and judging them.
 */
export function qualityBenchmark(browser: Browser): Promise<Measured> {
  return pageCheckBenchmark(browser, {
    folder: 'src/documentation/photoChecks/fixtures/quality',
    entry: `
      import { canvasPixels, drawScaled } from './src/platform/image/canvasPixels.web';
      import { assessPhoto } from './src/documentation/photoChecks/photoQuality';
      window.__velmoraCheck = { canvasPixels, drawScaled, judge: (pixels) => assessPhoto(pixels).verdict };
    `,
    timesRead: true,
    labelOf: (name) => (name.startsWith('sharp-') ? 'ok' : name.split('-')[0]),
  });
}
