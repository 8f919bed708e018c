/*
 * Times digit presses in the app's card field, then the same presses in a bare input on a second
 * page of the same browser context. Both runs go through one routine under the same CPU slowdown,
 * so the plain input gives the floor that the app's times are divided by. The timings pile up in
 * each page's probe object and are read once at the end, so the probe must be in a page before
 * typing starts there.
 */
import type { Browser, Locator, Page } from 'playwright-core';

import { cdp, installProbe, PROBE, type BenchWindow } from './browser';
import { attachPhotosAndSignature, requirePieces, waitForForm } from './form';
import type { Harness } from './harness';
import { median, milliseconds, percentile, ratio, round } from './stats';
import type { Measured } from './summary';

const PRESSES = 200;
// At the 95th percentile and at the median alike.
const TARGET = 1.2;
const THROTTLE = 4;
// The card field keeps at most sixteen digits, so the field is emptied after each sixteen.
const DIGITS = '4242424242424242';

/** Key press to next paint, in the page, for each of PRESSES digits typed into `input`. */
async function typeInto(page: Page, input: Locator): Promise<number[]> {
  const session = await cdp(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  try {
    await input.click();
    await page.evaluate(() => (window as unknown as BenchWindow).__velmoraBench.watchKeys());
    for (let i = 0; i < PRESSES; i++) {
      // With 200 presses this runs at 16, 32 and so on up to 192. Non-digits are stripped before
      // comparing, so any separators the field adds don't fail the check.
      if (i > 0 && i % DIGITS.length === 0) {
        const typed = (await input.inputValue()).replace(/\D/g, '');
        if (typed !== DIGITS) throw new Error(`the field holds ${typed.length} digits, not 16`);
        await page.evaluate(() => {
          (window as unknown as BenchWindow).__velmoraBench.keysPaused = true;
        });
        await input.fill('');
        await page.evaluate(() => {
          const bench = (window as unknown as BenchWindow).__velmoraBench;
          bench.keysPaused = false;
          // Returned so that evaluate waits for it before the next digit is pressed.
          return bench.nextPaint();
        });
      }
      await page.keyboard.press(DIGITS[i % DIGITS.length]);
      await page.evaluate(() => (window as unknown as BenchWindow).__velmoraBench.pendingKey);
    }
    const samples = await page.evaluate(
      () => (window as unknown as BenchWindow).__velmoraBench.keySamples,
    );
    // A lost or extra sample would shift the median and percentile unnoticed, so a wrong count
    // fails the run.
    if (samples.length !== PRESSES) {
      throw new Error(`${samples.length} of ${PRESSES} key presses were measured`);
    }
    return samples;
  } finally {
    // In the finally block, so the page gets its full speed back even when typing throws.
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  }
}

/**
 * For 200 samples the 95th percentile is the 190th smallest, so the ten slowest can show only in
 * the maximum.
 */
const figures = (samples: number[]) => ({
  medianMs: round(median(samples)),
  p95Ms: round(percentile(samples, 0.95)),
  maxMs: round(Math.max(...samples)),
});

export async function typingBenchmark(browser: Browser, harness: Harness): Promise<Measured> {
  requirePieces('form', 'photos', 'signature');
  const { context, page } = await harness.openApp(browser, { preferences: harness.DEMO_SESSION });
  let app: number[];
  let floor: number[];
  try {
    await installProbe(page);
    await waitForForm(page);
    await attachPhotosAndSignature(page);
    app = await typeInto(page, page.getByTestId('tarjeta-input'));

    const plain = await context.newPage();
    await plain.setContent(
      '<!doctype html><meta charset="utf-8"><input id="plain" inputmode="numeric">',
    );
    await plain.evaluate(PROBE);
    floor = await typeInto(plain, plain.locator('#plain'));
  } finally {
    await context.close();
  }
  const measured = figures(app);
  const baseline = figures(floor);
  console.log(
    `  card number, CPU ÷${THROTTLE}, ${PRESSES} presses: median ${milliseconds(measured.medianMs)}, p95 ${milliseconds(measured.p95Ms)}; plain input median ${milliseconds(baseline.medianMs)}, p95 ${milliseconds(baseline.p95Ms)}; median ratio ${ratio(measured.medianMs, baseline.medianMs)} ×`,
  );
  // Both ratios divide figures already rounded to 0.1 ms: 12.3 over 10.0 gives 1.23.
  return {
    measured,
    baseline,
    ratio: ratio(measured.p95Ms, baseline.p95Ms),
    target: TARGET,
    notes: {
      medianRatio: ratio(measured.medianMs, baseline.medianMs),
      presses: PRESSES,
      cpuThrottling: THROTTLE,
    },
  };
}
