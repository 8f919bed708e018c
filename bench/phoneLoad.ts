// The landing as a phone on a cellular link sees it: its first paint against a plain page that
// draws the same bar, and the moment a tap on "Recibo" is answered against the blank app, the tap
// made once the page is interactive, and as soon as the button is painted.
import type { Browser } from 'playwright-core';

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
import { PHONE_NOTES } from './phone';
import { median, milliseconds, ratio, round, samples } from './stats';
import type { Measured, Results } from './summary';

const LOADS = 9;
const TRANSFERS = 5;
const FIRST_PAINT_TARGET = 1.2;
const INTERACTIVE_TARGET = 1.3;
const TAP_AT_PAINT_TARGET = 1.4;

const PHONE_LOAD = { phone: true, waitUntil: 'commit' } as const;

type Interactive = {
  interactiveMs: number;
  tappedMs: number;
  answeredMs: number;
  /** The scripts the page had asked for by the time it was interactive, and was answered. */
  scripts: { interactive: string[]; answered: string[] };
};

/**
 * Loads the app on the phone and taps "Recibo" as soon as the page is interactive (see
 * interactiveAt); the figure is navigation start to the painted frame that first shows the
 * access-code scene's title.
 */
async function tapWhenInteractive(browser: Browser, url: string): Promise<Interactive> {
  const { context, page } = await openProbedPage(browser, url, 'Velmora', {
    ...PHONE_LOAD,
    readyTestId: READY_TEST_ID,
  });
  try {
    const answered = loginPainted(page);
    // Where the server's bar holds the button, before any script has run.
    await startPainted(page);
    const box = await page.getByTestId(READY_TEST_ID).boundingBox();
    if (!box) throw new Error('the landing shows no receipt button');
    const interactive = await interactiveAt(page);
    // A touch at the button's place, without the driver's own waits for a steady element.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const answeredMs = await answered;
    const tappedMs = await page.evaluate(
      (id) => (window as unknown as BenchWindow).__velmoraBench.clicks[id],
      READY_TEST_ID,
    );
    const asked = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).origin === location.origin)
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime }))
        .filter((entry) => entry.path.endsWith('.js')),
    );
    const askedBy = (until: number) =>
      asked.filter((entry) => entry.start <= until).map((entry) => entry.path);
    const scripts = { interactive: askedBy(interactive), answered: askedBy(answeredMs) };
    return { interactiveMs: interactive, tappedMs, answeredMs, scripts };
  } finally {
    await context.close();
  }
}

type TapAtPaint = {
  paintedMs: number;
  tappedMs: number;
  interactiveMs: number;
  answeredMs: number;
};

/**
 * Loads the app on the phone and taps "Recibo" as soon as the server's bar that holds it is
 * painted, long before any script has run; the figure is navigation start to the painted frame
 * that first shows the access-code scene's title. A tap the page loses fails the figure.
 */
async function tapAtPaint(browser: Browser, url: string): Promise<TapAtPaint> {
  const { context, page } = await openProbedPage(browser, url, 'Velmora', {
    ...PHONE_LOAD,
    readyTestId: READY_TEST_ID,
  });
  try {
    const answered = loginPainted(page).catch(() => {
      throw new Error('a tap on the painted "Recibo" was lost: the access-code scene never showed');
    });
    const paintedMs = await startPainted(page);
    const box = await page.getByTestId(READY_TEST_ID).boundingBox();
    if (!box) throw new Error('the landing shows no receipt button');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const answeredMs = await answered;
    const { tappedMs, interactiveMs } = await page.evaluate((id) => {
      const bench = (window as unknown as BenchWindow).__velmoraBench;
      return { tappedMs: bench.clicks[id], interactiveMs: bench.interactive ?? NaN };
    }, READY_TEST_ID);
    return { paintedMs, tappedMs, interactiveMs, answeredMs };
  } finally {
    await context.close();
  }
}

/**
 * Navigation start to the arrival of `scripts` on the phone's link, fetched in parallel by a page
 * that runs none of them: what the link alone costs.
 */
async function transferred(browser: Browser, floorUrl: string, scripts: string[]) {
  const url = `${floorUrl}transfer.html#${encodeURIComponent(scripts.join(','))}`;
  const { context, page } = await openProbedPage(browser, url, undefined, { phone: true });
  try {
    const handle = await page.waitForFunction(
      () => (window as unknown as { __transferred?: number }).__transferred,
      undefined,
      { timeout: STEP_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

export async function phoneLoadBenchmark(
  browser: Browser,
  urls: { app: string; floor: string; blank: string },
): Promise<Results> {
  // One unrecorded load of each, so that none pays for the first disk reads.
  await firstPaint(browser, urls.app, 'Velmora', PHONE_LOAD);
  await firstPaint(browser, urls.floor, 'Velmora', PHONE_LOAD);
  await firstPaint(browser, urls.blank, '', PHONE_LOAD);
  const app: number[] = [];
  const floor: number[] = [];
  const taps: Interactive[] = [];
  const early: TapAtPaint[] = [];
  const blank: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    app.push(await firstPaint(browser, urls.app, 'Velmora', PHONE_LOAD));
    floor.push(await firstPaint(browser, urls.floor, 'Velmora', PHONE_LOAD));
    taps.push(await tapWhenInteractive(browser, urls.app));
    early.push(await tapAtPaint(browser, urls.app));
    blank.push(await firstPaint(browser, urls.blank, '', PHONE_LOAD));
  }
  const answered = taps.map((tap) => tap.answeredMs);
  const interactiveMedian = median(taps.map((tap) => tap.interactiveMs));
  const linkFloor = async (scripts: string[]) => {
    const times: number[] = [];
    for (let i = 0; i < TRANSFERS; i++) times.push(await transferred(browser, urls.floor, scripts));
    return { scripts, ...samples(times), ratioToBlank: ratio(median(times), median(blank)) };
  };
  const floors = {
    untilInteractive: await linkFloor(taps[0].scripts.interactive),
    untilAnswered: await linkFloor(taps[0].scripts.answered),
  };
  console.log(
    `  phone: landing bar painted ${milliseconds(median(app))}, floor page's bar ${milliseconds(median(floor))}; "Recibo" answered ${milliseconds(median(answered))} (interactive ${milliseconds(interactiveMedian)}); blank app's first text ${milliseconds(median(blank))} (medians of ${LOADS})`,
  );
  const firstPaintPhone: Measured = {
    measured: samples(app),
    baseline: samples(floor),
    ratio: ratio(median(app), median(floor)),
    target: FIRST_PAINT_TARGET,
    notes: PHONE_NOTES,
  };
  const interactivePhone: Measured = {
    measured: {
      ...samples(answered),
      interactiveMedianMs: round(interactiveMedian),
      tapMedianMs: round(median(taps.map((tap) => tap.tappedMs))),
    },
    baseline: samples(blank),
    ratio: ratio(median(answered), median(blank)),
    target: INTERACTIVE_TARGET,
    notes: {
      ...PHONE_NOTES,
      driverDelayMedianMs: round(median(taps.map((tap) => tap.tappedMs - tap.interactiveMs))),
      linkFloor: floors,
    },
  };
  const earlyAnswered = early.map((tap) => tap.answeredMs);
  const earlyMedian = (pick: (tap: TapAtPaint) => number) => round(median(early.map(pick)));
  console.log(
    `  phone: "Recibo" tapped as soon as painted (${milliseconds(earlyMedian((tap) => tap.tappedMs))}), answered ${milliseconds(median(earlyAnswered))} (interactive ${milliseconds(earlyMedian((tap) => tap.interactiveMs))}); ${early.length} of ${early.length} taps answered`,
  );
  const tapAtPaintPhone: Measured = {
    measured: {
      ...samples(earlyAnswered),
      paintedMedianMs: earlyMedian((tap) => tap.paintedMs),
      tapMedianMs: earlyMedian((tap) => tap.tappedMs),
      interactiveMedianMs: earlyMedian((tap) => tap.interactiveMs),
    },
    baseline: samples(blank),
    ratio: ratio(median(earlyAnswered), median(blank)),
    target: TAP_AT_PAINT_TARGET,
    notes: PHONE_NOTES,
  };
  for (const [until, floor] of Object.entries(floors)) {
    console.log(
      `  phone link floor ${until}: its ${floor.scripts.length} scripts arrive in ${milliseconds(floor.medianMs)} with nothing run (${floor.ratioToBlank} × the blank app's first text)`,
    );
  }
  return { firstPaintPhone, interactivePhone, tapAtPaintPhone };
}
