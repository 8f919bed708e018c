import type { Browser } from 'playwright-core';

import type { WebKitChoice } from '../e2e/webkit/driver';
import { installProbe } from './browser';
import { LARGE_PHOTO, pickPhoto, requirePieces, waitForForm } from './form';
import type { Harness } from './harness';
import { kilobytes, median, milliseconds, ratio, round, samples } from './stats';
import { Skip, type Measured } from './summary';
import { inWebKitPhone, pickPhotoInWebKit, webKitHere } from './webkit';

const RUNS = 10;
const MAX_WIDTH = 1024;
const QUALITY = 0.5;
const TARGET = 2.0;
// WebKit's picker against Chromium's, with its stored bytes within 5 % of Chromium's.
const WEBKIT_TARGET = 1.3;
// The picker's output counts only if it is about as large as libvips' at the same quality.
const BYTES_TOLERANCE = 0.05;

type Output = { bytes: number; width: number; height: number };
type Picks = { times: number[]; output: Output; picture: Buffer };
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

/** In the page: the stored picture behind `uri`, its size and its bytes in base64. */
const storedPicture = async (uri: string) => {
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
};

type Stored = Awaited<ReturnType<typeof storedPicture>>;

/** RUNS picks after one that warms up the decoder and the encoder, and the last one's picture. */
async function picks(
  pick: () => Promise<{ chosen: number; painted: number; src: string }>,
  stored: (src: string) => Promise<Stored>,
): Promise<Picks> {
  const times: number[] = [];
  let output: Stored | undefined;
  for (let i = 0; i <= RUNS; i++) {
    const { chosen, painted, src } = await pick();
    if (i > 0) times.push(painted - chosen);
    output = await stored(src);
  }
  if (!output) throw new Error('the picker stored no picture');
  const { bytes, width, height, base64 } = output;
  return { times, output: { bytes, width, height }, picture: Buffer.from(base64, 'base64') };
}

async function inBrowser(
  browser: Browser,
  harness: Harness,
  initScript?: () => void,
): Promise<Picks> {
  const { context, page } = await harness.openApp(browser, {
    preferences: harness.DEMO_SESSION,
    initScript,
  });
  try {
    await installProbe(page);
    await waitForForm(page);
    return await picks(
      () => pickPhoto(page, 'dnia', LARGE_PHOTO),
      (src) => page.evaluate(storedPicture, src),
    );
  } finally {
    await context.close();
  }
}

/** The same picks in WebKitGTK, the engine of every iPhone browser. */
function inWebKit(choice: WebKitChoice, harness: Harness): Promise<Picks> {
  return inWebKitPhone(choice, harness, async (phone) => {
    const { WebDriverCustomer } = await import('../e2e/webkit/webDriverCustomer');
    await new WebDriverCustomer(phone).formShown();
    return picks(
      () => pickPhotoInWebKit(phone, 'dnia', LARGE_PHOTO),
      (src) => phone.driver.executeScript(storedPicture, src),
    );
  });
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

const describe = ({ width, height, bytes }: Output) => `${width}×${height}, ${kilobytes(bytes)}`;

const figures = ({ times, output }: Picks) => ({ ...samples(times), output });

/**
 * `scalingWebKit`: the same picks in WebKitGTK against Chromium's (`app`); its notes keep the
 * picker's WebKit path timed in this Chromium (ImageDecoder hidden), which tells the path from
 * the engine.
 */
async function scalingInWebKit(
  choice: WebKitChoice,
  browser: Browser,
  harness: Harness,
  sharp: Sharp,
  app: Picks,
): Promise<Measured> {
  const webKit = await inWebKit(choice, harness);
  const noDecoder = await inBrowser(browser, harness, hideImageDecoder);
  const bytesRatio = ratio(webKit.output.bytes, app.output.bytes);
  const difference = round(await pixelDifference(sharp, webKit.picture, app.picture), 2);
  const [inWebKitMs, inChromiumMs, noDecoderMs] = [webKit, app, noDecoder].map(({ times }) =>
    median(times),
  );
  console.log(
    `  WebKitGTK ${milliseconds(inWebKitMs)} (${describe(webKit.output)}), Chromium ${milliseconds(inChromiumMs)} (${describe(app.output)}): stored bytes ${bytesRatio} × Chromium's, mean pixel difference ${difference} of 255; medians of ${RUNS}`,
  );
  console.log(
    `  WebKit's path in Chromium (ImageDecoder hidden): ${milliseconds(noDecoderMs)} (${describe(noDecoder.output)})`,
  );
  return {
    measured: figures(webKit),
    baseline: figures(app),
    ratio: ratio(inWebKitMs, inChromiumMs),
    target: WEBKIT_TARGET,
    notes: {
      outputBytesRatio: bytesRatio,
      meanPixelDifference: difference,
      chromiumWithoutImageDecoder: figures(noDecoder),
    },
  };
}

/**
 * `scaling`: the picker against libvips. `scalingWebKit`: the picker in WebKitGTK against the
 * same in this Chromium; skipped where WebKitGTK's driver is not installed.
 */
export async function scalingBenchmark(
  browser: Browser,
  harness: Harness,
): Promise<{ scaling: Measured; scalingWebKit: Measured | Skip }> {
  requirePieces('form', 'photos');
  const sharp = await loadSharp();
  const app = await inBrowser(browser, harness);
  const vips = await withLibvips(sharp);
  const bytesRatio = ratio(app.output.bytes, vips.output.bytes);
  const difference = round(await pixelDifference(sharp, app.picture, vips.picture), 2);
  const measured = median(app.times);
  const baseline = median(vips.times);
  console.log(
    `  output bytes ${bytesRatio} × libvips' (${Math.abs(bytesRatio - 1) <= BYTES_TOLERANCE ? 'within' : 'OUTSIDE'} ${BYTES_TOLERANCE * 100} %); mean pixel difference ${difference} of 255`,
  );
  console.log(
    `  4000×3000 to ${MAX_WIDTH} wide at ${QUALITY}: picker ${milliseconds(measured)} (file chosen to picture painted; ${describe(app.output)}), libvips ${milliseconds(baseline)} (${describe(vips.output)}); medians of ${RUNS}`,
  );
  const scaling: Measured = {
    measured: figures(app),
    baseline: figures(vips),
    ratio: ratio(measured, baseline),
    target: TARGET,
    notes: {
      outputBytesRatio: bytesRatio,
      outputBytesWithinTolerance: Math.abs(bytesRatio - 1) <= BYTES_TOLERANCE,
      meanPixelDifference: difference,
    },
  };
  const choice = webKitHere();
  const scalingWebKit =
    choice instanceof Skip
      ? choice
      : await scalingInWebKit(choice, browser, harness, sharp, app).catch(
          (error: unknown) =>
            new Skip(`could not run: ${error instanceof Error ? error.message : error}`),
        );
  return { scaling, scalingWebKit };
}
