import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/phone';
import { installProbe, STEP_TIMEOUT_MS, type BenchWindow } from './browser';
import { ROOT } from './build';
import { waitForForm } from './form';
import type { Harness } from './harness';
import { median, milliseconds, ratio, samples } from './stats';
import { Skip, type Entry, type Measured } from './summary';

const RUNS = 10;
// A cut-off card: the view never takes the shot itself, so each shot is the shutter's.
const SCENE = path.join(ROOT, 'src/documentation/photoChecks/fixtures/framing/cut-23-1.jpg');

/** A camera film of the scene at 1920 wide, in video's 16–235 range (see cameraView.e2e.ts). */
async function writeFilm(folder: string): Promise<string> {
  const { default: sharp } = await import('sharp').catch((error: unknown) => {
    throw new Skip(`sharp cannot load: ${error instanceof Error ? error.message : error}`);
  });
  const frame = await sharp(SCENE)
    .resize({ width: 1920 })
    .linear(219 / 255, 16)
    .jpeg({ quality: 92 })
    .toBuffer();
  const film = path.join(folder, 'camera.mjpeg');
  writeFileSync(film, Buffer.concat(Array.from({ length: 10 }, () => frame)));
  return film;
}

const probe = (page: Page) => ({
  shown: (selector: string) =>
    page.evaluate(
      ([css, timeout]) => {
        const bench = (window as unknown as BenchWindow).__velmoraBench;
        return bench
          .whenShown(css, () => true, timeout)
          .then(() => bench.nextPaint())
          .then((painted) => painted);
      },
      [selector, STEP_TIMEOUT_MS] as const,
    ),
  clicked: (testId: string) =>
    page.evaluate((id) => (window as unknown as BenchWindow).__velmoraBench.clicks[id], testId),
});

/** One shot: the shutter to the still painted, then "Usar foto" to the tile's picture painted. */
async function shoot(page: Page, previous: string | null) {
  const times = probe(page);
  await page.getByTestId('dnia-tile').click();
  await page.getByRole('button', { name: 'Camara' }).click();
  await page.getByTestId('camera-hint').waitFor();
  const still = times.shown('[data-testid="camera-use"]');
  await page.getByTestId('camera-shutter').click();
  const stillPainted = await still;
  const shutter = await times.clicked('camera-shutter');
  const tile = page.evaluate(
    ([before, timeout]) =>
      (window as unknown as BenchWindow).__velmoraBench.pictureShown(
        'dnia-tile-picture',
        before,
        timeout,
      ),
    [previous, STEP_TIMEOUT_MS] as const,
  );
  await page.getByTestId('camera-use').click();
  const { painted, src } = await tile;
  const use = await times.clicked('camera-use');
  return { ms: stillPainted - shutter + (painted - use), src };
}

/**
 * `captureToTile`: in Chromium with a fake camera, the shutter to the tile's picture painted, the
 * customer's own time on the still left out; against `scaling`'s picker figure of this run.
 */
export async function captureToTileBenchmark(
  harness: Harness,
  scaling: Entry | undefined,
): Promise<Measured> {
  if (!scaling || !('measured' in scaling)) {
    throw new Skip("needs scaling's picker figure from the same run");
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-bench-camera-'));
  const browser = await launchChromium(await findChromium(), [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${await writeFilm(folder)}`,
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const { page } = await harness.openApp(browser, {
      preferences: harness.DEMO_SESSION,
      device: { ...PHONE, permissions: ['camera'] },
    });
    await installProbe(page);
    await waitForForm(page);
    const times: number[] = [];
    let previous: string | null = null;
    // The first shot warms up the camera, the checks and the encoder, and is not recorded.
    for (let i = 0; i <= RUNS; i++) {
      const { ms, src } = await shoot(page, previous);
      if (i > 0) times.push(ms);
      previous = src;
    }
    const picker = (scaling.measured as { medianMs: number }).medianMs;
    const measured = median(times);
    console.log(
      `  shutter to tile ${milliseconds(measured)} (a 1920×1440 frame, medians of ${RUNS}), the picker's 4000×3000 file ${milliseconds(picker)}`,
    );
    return {
      measured: samples(times),
      baseline: { medianMs: picker },
      ratio: ratio(measured, picker),
    };
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
