import type { Browser } from 'playwright-core';

import { installProbe } from './browser';
import { LARGE_PHOTO, pickPhoto, requirePieces, waitForForm } from './form';
import type { Harness } from './harness';
import { kilobytes, median, milliseconds, ratio, round } from './stats';
import { Skip, type Measured } from './summary';

const RUNS = 10;
const MAX_WIDTH = 1024;
const QUALITY = 0.5;

type Output = { bytes: number; width: number; height: number };

async function inBrowser(browser: Browser, harness: Harness) {
  const { context, page } = await harness.openApp(browser, { preferences: harness.DEMO_SESSION });
  try {
    await installProbe(page);
    await waitForForm(page);
    const times: number[] = [];
    let output: Output | undefined;
    // The first pick is not recorded: it warms up the decoder and the encoder.
    for (let i = 0; i <= RUNS; i++) {
      const { chosen, painted, src } = await pickPhoto(page, 'dnia', LARGE_PHOTO);
      if (i > 0) times.push(painted - chosen);
      output = await page.evaluate(async (uri) => {
        const blob = await (await fetch(uri)).blob();
        const bitmap = await createImageBitmap(blob);
        const size = { bytes: blob.size, width: bitmap.width, height: bitmap.height };
        bitmap.close();
        return size;
      }, src);
    }
    return { times, output: output as Output };
  } finally {
    await context.close();
  }
}

async function withLibvips() {
  // Loaded here: a machine without sharp's native build still runs the other benchmarks.
  const sharp = await import('sharp')
    .then((module) => module.default)
    .catch((error: unknown) => {
      throw new Skip(`sharp cannot load: ${error instanceof Error ? error.message : error}`);
    });
  const times: number[] = [];
  let output: Output | undefined;
  for (let i = 0; i <= RUNS; i++) {
    const begun = performance.now();
    const { data, info } = await sharp(LARGE_PHOTO)
      .autoOrient()
      .resize({ width: MAX_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: QUALITY * 100 })
      .toBuffer({ resolveWithObject: true });
    if (i > 0) times.push(performance.now() - begun);
    output = { bytes: data.length, width: info.width, height: info.height };
  }
  return { times, output: output as Output };
}

export async function scalingBenchmark(browser: Browser, harness: Harness): Promise<Measured> {
  requirePieces('form', 'photos');
  const app = await inBrowser(browser, harness);
  const vips = await withLibvips();
  const measured = median(app.times);
  const baseline = median(vips.times);
  const describe = ({ width, height, bytes }: Output) => `${width}×${height}, ${kilobytes(bytes)}`;
  console.log(
    `  4000×3000 to ${MAX_WIDTH} wide at ${QUALITY}: picker ${milliseconds(measured)} (file chosen to picture painted; ${describe(app.output)}), libvips ${milliseconds(baseline)} (${describe(vips.output)}); medians of ${RUNS}`,
  );
  return {
    measured: {
      medianMs: round(measured),
      samplesMs: app.times.map((t) => round(t)),
      output: app.output,
    },
    baseline: {
      medianMs: round(baseline),
      samplesMs: vips.times.map((t) => round(t)),
      output: vips.output,
    },
    ratio: ratio(measured, baseline),
  };
}
