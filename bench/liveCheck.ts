import type { Browser } from 'playwright-core';

import { pageCheckBenchmark } from './pageCheck';
import type { Measured } from './summary';

/**
 * The camera view's work on one frame of a document tile: a 1920-wide frame drawn down to 256 on
 * the long side, `getImageData`, and the hint from the quality and framing checks.
 */
export function liveCheckBenchmark(browser: Browser): Promise<Measured> {
  return pageCheckBenchmark(browser, {
    folder: 'src/documentation/photoChecks/fixtures/framing',
    entry: `
      import { drawnPixels, drawScaled } from './src/platform/image/canvasPixels.web';
      import { cameraGuide, LIVE_HINTS } from './src/documentation/photoChecks/liveHint';
      import { PHOTO_TILES } from './src/documentation/photos';
      const guide = cameraGuide(PHOTO_TILES[0]);
      const verdicts = { [LIVE_HINTS.ready]: 'ok', [LIVE_HINTS.cut]: 'cut', [LIVE_HINTS.far]: 'far' };
      window.__velmoraCheck = {
        canvasPixels: (canvas) => drawnPixels(canvas, canvas),
        drawScaled,
        judge: (pixels) => verdicts[guide.hint(pixels).text] ?? guide.hint(pixels).text,
      };
    `,
    timesRead: true,
    labelOf: (name) => name.split('-')[0],
    drawnWidth: 1920,
  });
}
