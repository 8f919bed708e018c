import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import {
  firstPaint,
  interactiveAt,
  loginPainted,
  openProbedPage,
  READY_TEST_ID,
  startPainted,
  STEP_TIMEOUT_MS,
  type BenchWindow,
} from './browser';
import { bundleFiles } from './build';
import type { Served } from './bundle';
import { median, milliseconds, ratio, round, samples } from './stats';
import type { Measured, Results } from './summary';

const LOADS = 15;
const TARGET = 1.0;
const THROTTLE = 4;
const TAPS = 5;

const load = (browser: Browser, url: string, text: string, cpuThrottling = 1) =>
  firstPaint(browser, url, text, { cpuThrottling });

/** Loads the app and the blank app alternately; medians of each. */
async function compare(browser: Browser, appUrl: string, blankUrl: string, cpuThrottling = 1) {
  // The landing screen's bar title for the app; any first text for the blank app.
  const app = () => load(browser, appUrl, 'Velmora', cpuThrottling);
  const blank = () => load(browser, blankUrl, '', cpuThrottling);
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
    `  CPU ÷${cpuThrottling}: landing bar painted ${milliseconds(measured)} after navigation start; blank app's first text ${milliseconds(baseline)} (medians of ${LOADS})`,
  );
  return {
    measured: samples(appTimes),
    baseline: samples(blankTimes),
    ratio: ratio(measured, baseline),
    target: TARGET,
  } satisfies Measured;
}

/** The export's scripts that its page does not load at start, as paths on the site. */
function laterChunks(dist: string): Set<string> {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Scripts the page loads itself, or preloads and runs after its first frame.
  const eager = new Set(
    [...html.matchAll(/<(?:script src|link rel="preload" href)="([^"]+)"/g)].map(
      (found) => found[1],
    ),
  );
  const scripts = bundleFiles(dist).map((file) => `/${path.relative(dist, file)}`);
  return new Set(scripts.filter((script) => !eager.has(script)));
}

/**
 * The "Recibo" tap to the painted access-code scene. Not prefetched: every chunk fetched after
 * start is held until the tap, as if the scenes were only fetched when opened.
 */
async function tapToLogin(browser: Browser, app: Served, prefetched: boolean): Promise<number> {
  const chunks = laterChunks(app.dist);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const beforeLoad = async (context: BrowserContext) => {
    if (prefetched) return;
    await context.route(
      (url) => chunks.has(url.pathname),
      async (route) => {
        await released;
        await route.continue();
      },
    );
  };
  const { context, page } = await openProbedPage(browser, app.url, 'Velmora', {
    beforeLoad,
    readyTestId: READY_TEST_ID,
    // The chunks the app asks for as it starts are held here, and with them the page's load.
    waitUntil: 'commit',
  });
  try {
    await startPainted(page);
    // The bar is painted from the page's HTML; a tap is answered once the client has taken over.
    await interactiveAt(page);
    if (prefetched) {
      await page.waitForFunction(
        (paths) => {
          const fetched = performance
            .getEntriesByType('resource')
            .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0)
            .map((entry) => new URL(entry.name).pathname);
          return paths.every((wanted) => fetched.includes(wanted));
        },
        [...chunks],
        { timeout: STEP_TIMEOUT_MS },
      );
      // Their code has run too once the page is idle.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    } else {
      // Long enough for the prefetch to have asked for them, and been held.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    }
    const shown = loginPainted(page);
    await page.getByTestId(READY_TEST_ID).click();
    release();
    const painted = await shown;
    const tapped = await page.evaluate(
      (id) => (window as unknown as BenchWindow).__velmoraBench.clicks[id],
      READY_TEST_ID,
    );
    return painted - tapped;
  } finally {
    release();
    await context.close();
  }
}

export async function startBenchmark(
  browser: Browser,
  app: Served,
  blankUrl: string,
): Promise<Results> {
  const start = await compare(browser, app.url, blankUrl);
  const startThrottled = await compare(browser, app.url, blankUrl, THROTTLE);
  const taps = { prefetched: [] as number[], notPrefetched: [] as number[] };
  for (let i = 0; i < TAPS; i++) {
    taps.prefetched.push(await tapToLogin(browser, app, true));
    taps.notPrefetched.push(await tapToLogin(browser, app, false));
  }
  const sceneOpening = {
    prefetchedMs: round(median(taps.prefetched)),
    notPrefetchedMs: round(median(taps.notPrefetched)),
  };
  console.log(
    `  "Recibo" tap to the access-code scene painted: ${milliseconds(sceneOpening.prefetchedMs)} with the scenes prefetched, ${milliseconds(sceneOpening.notPrefetchedMs)} fetched on the tap (medians of ${TAPS})`,
  );
  return {
    start: { ...start, notes: { tapToAccessCodeScene: sceneOpening } },
    startThrottled: { ...startThrottled, notes: { cpuThrottling: THROTTLE } },
  };
}
