import type { Browser } from 'playwright-core';

import { openProbedPage, STEP_TIMEOUT_MS, type BenchWindow } from './browser';
import { median, milliseconds, ratio, round } from './stats';
import type { Measured } from './summary';

const LOADS = 15;
const TARGET = 1.3;

/** Milliseconds from navigation start to the painted frame that first shows `text`. */
async function load(browser: Browser, url: string, text: string): Promise<number> {
  const { context, page } = await openProbedPage(browser, url, text);
  try {
    const handle = await page.waitForFunction(
      () => (window as unknown as BenchWindow).__velmoraBench.start,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function startBenchmark(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
): Promise<Measured> {
  // The landing screen's bar title for the app; any first text for the blank app.
  const app = () => load(browser, appUrl, 'Velmora');
  const blank = () => load(browser, blankUrl, '');
  // One unrecorded load of each, so that neither pays for the first disk reads.
  await app();
  await blank();
  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    appTimes.push(await app());
    blankTimes.push(await blank());
  }
  const measured = median(appTimes);
  const baseline = median(blankTimes);
  console.log(
    `  landing bar painted ${milliseconds(measured)} after navigation start; blank app's first text ${milliseconds(baseline)} (medians of ${LOADS})`,
  );
  return {
    measured: { medianMs: round(measured), samplesMs: appTimes.map((t) => round(t)) },
    baseline: { medianMs: round(baseline), samplesMs: blankTimes.map((t) => round(t)) },
    ratio: ratio(measured, baseline),
    target: TARGET,
  };
}
