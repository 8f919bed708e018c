import type { Browser } from 'playwright-core';

import { installProbe } from './browser';
import { LARGE_PHOTO, pickPhoto, requirePieces, waitForForm } from './form';
import type { Harness } from './harness';
import { kilobytes, median, milliseconds, ratio, round } from './stats';
import { Skip, type Measured } from './summary';

const RUNS = 10;
const MAX_WIDTH = 1024;
const QUALITY = 0.5;
const TARGET = 2.0;
// The picker's output counts only if it is about as large as libvips' at the same quality.
const BYTES_TOLERANCE = 0.05;

type Output = { bytes: number; width: number; height: number };
type Sharp = typeof import('sharp').default;

async function loadSharp(): Promise<Sharp> {
  // Loaded here: a machine without sharp's native build still runs the other benchmarks.
  return import('sharp')
    .then((module) => module.default)
    .catch((error: unknown) => {
      throw new Skip(`sharp cannot load: ${error instanceof Error ? error.message : error}`);
    });
}

/** Mean absolute difference of two same-sized pictures, per 8-bit channel value. */
async function pixelDifference(sharp: Sharp, a: Buffer, b: Buffer): Promise<number> {
  const raw = (input: Buffer) =>
    sharp(input).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const [left, right] = await Promise.all([raw(a), raw(b)]);
  if (left.info.width !== right.info.width || left.info.height !== right.info.height) {
    throw new Error('the two outputs differ in size');
  }
  let total = 0;
  for (let i = 0; i < left.data.length; i++) total += Math.abs(left.data[i] - right.data[i]);
  return total / left.data.length;
}

// WebKit has no ImageDecoder: the picker decodes the whole photo and averages it down itself.
function hideImageDecoder() {
  delete (globalThis as { ImageDecoder?: unknown }).ImageDecoder;
}

async function inBrowser(browser: Browser, harness: Harness, initScript?: () => void) {
  const { context, page } = await harness.openApp(browser, {
    preferences: harness.DEMO_SESSION,
    initScript,
  });
  try {
    await installProbe(page);
    await waitForForm(page);
    const times: number[] = [];
    let output: (Output & { base64: string }) | undefined;
    // The first pick is not recorded: it warms up the decoder and the encoder.
    for (let i = 0; i <= RUNS; i++) {
      const { chosen, painted, src } = await pickPhoto(page, 'dnia', LARGE_PHOTO);
      if (i > 0) times.push(painted - chosen);
      output = await page.evaluate(async (uri) => {
        const blob = await (await fetch(uri)).blob();
        const bitmap = await createImageBitmap(blob);
        const size = { bytes: blob.size, width: bitmap.width, height: bitmap.height };
        bitmap.close();
        let binary = '';
        const bytes = new Uint8Array(await blob.arrayBuffer());
        for (let i = 0; i < bytes.length; i += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return { ...size, base64: btoa(binary) };
      }, src);
    }
    if (!output) throw new Error('the picker stored no picture');
    const { base64, ...size } = output;
    return { times, output: size, picture: Buffer.from(base64, 'base64') };
  } finally {
    await context.close();
  }
}

async function withLibvips(sharp: Sharp) {
  const times: number[] = [];
  let output: Output | undefined;
  let picture = Buffer.alloc(0);
  for (let i = 0; i <= RUNS; i++) {
    const begun = performance.now();
    const { data, info } = await sharp(LARGE_PHOTO)
      .autoOrient()
      .resize({ width: MAX_WIDTH, withoutEnlargement: true })
      .jpeg({ quality: QUALITY * 100 })
      .toBuffer({ resolveWithObject: true });
    if (i > 0) times.push(performance.now() - begun);
    output = { bytes: data.length, width: info.width, height: info.height };
    picture = data;
  }
  return { times, output: output as Output, picture };
}

/**
 * `scaling`: the picker against libvips. `scalingWebKit`: the picker on WebKit's path (no
 * ImageDecoder) against its Chromium path, both in this Chromium.
 */
export async function scalingBenchmark(
  browser: Browser,
  harness: Harness,
): Promise<{ scaling: Measured; scalingWebKit: Measured }> {
  requirePieces('form', 'photos');
  const sharp = await loadSharp();
  const app = await inBrowser(browser, harness);
  const webKitPath = await inBrowser(browser, harness, hideImageDecoder);
  const vips = await withLibvips(sharp);
  const bytesRatio = ratio(app.output.bytes, vips.output.bytes);
  const difference = round(await pixelDifference(sharp, app.picture, vips.picture), 2);
  const measured = median(app.times);
  const baseline = median(vips.times);
  const describe = ({ width, height, bytes }: Output) => `${width}×${height}, ${kilobytes(bytes)}`;
  console.log(
    `  output bytes ${bytesRatio} × libvips' (${Math.abs(bytesRatio - 1) <= BYTES_TOLERANCE ? 'within' : 'OUTSIDE'} ${BYTES_TOLERANCE * 100} %); mean pixel difference ${difference} of 255`,
  );
  console.log(
    `  4000×3000 to ${MAX_WIDTH} wide at ${QUALITY}: picker ${milliseconds(measured)} (file chosen to picture painted; ${describe(app.output)}), libvips ${milliseconds(baseline)} (${describe(vips.output)}); medians of ${RUNS}`,
  );
  const webKitMedian = median(webKitPath.times);
  const webKitBytesRatio = ratio(webKitPath.output.bytes, app.output.bytes);
  console.log(
    `  WebKit's path (no ImageDecoder) ${milliseconds(webKitMedian)} (${describe(webKitPath.output)}), ${webKitBytesRatio} × the bytes of Chromium's path`,
  );
  const scaling: Measured = {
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
    target: TARGET,
    notes: {
      outputBytesRatio: bytesRatio,
      outputBytesWithinTolerance: Math.abs(bytesRatio - 1) <= BYTES_TOLERANCE,
      meanPixelDifference: difference,
    },
  };
  const scalingWebKit: Measured = {
    measured: {
      medianMs: round(webKitMedian),
      samplesMs: webKitPath.times.map((t) => round(t)),
      output: webKitPath.output,
    },
    baseline: scaling.measured,
    ratio: ratio(webKitMedian, measured),
    notes: { outputBytesRatio: webKitBytesRatio },
  };
  return { scaling, scalingWebKit };
}
