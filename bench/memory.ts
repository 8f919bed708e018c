/*
 * Measures how much the page's JavaScript heap grows when the form is filled with photos and a
 * signature. Both readings come from the same page, so the ratio shows what the attachments add.
 */
import type { Browser, Page } from 'playwright-core';

import { cdp, installProbe } from './browser';
import { attachPhotosAndSignature, requirePieces, waitForForm } from './form';
import type { Harness } from './harness';
import { ratio, round } from './stats';
import type { Measured } from './summary';

const MB = 1024 * 1024;
/**
 * Filled heap over starting heap: 20 MB growing to 26 MB is exactly 1.3.
 */
const TARGET = 1.3;

type HeapUsage = { usedSize: number; totalSize: number };

/** The JavaScript heap after a full collection, in MB. */
async function heap(page: Page) {
  const session = await cdp(page);
  try {
    // Twice: the first collection can leave what only finalisers it ran set free.
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
    return { usedMB: round(usage.usedSize / MB, 2), totalMB: round(usage.totalSize / MB, 2) };
  } finally {
    // Each reading opens its own session, so it's closed even when a command fails.
    await session.detach();
  }
}

export async function memoryBenchmark(browser: Browser, harness: Harness): Promise<Measured> {
  requirePieces('form', 'photos', 'signature');
  const { context, page } = await harness.openApp(browser, { preferences: harness.DEMO_SESSION });
  try {
    // Needed before the photos: picking one waits on the probe for its picture to be painted.
    await installProbe(page);
    await waitForForm(page);
    // Read once the form is up, so loading it isn't counted as growth.
    const started = await heap(page);
    await attachPhotosAndSignature(page);
    const filled = await heap(page);
    console.log(
      `  JS heap with five photos and a signature ${filled.usedMB} MB; after start ${started.usedMB} MB`,
    );
    return {
      measured: filled,
      baseline: started,
      ratio: ratio(filled.usedMB, started.usedMB),
      target: TARGET,
    };
  } finally {
    await context.close();
  }
}
