import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE } from '../e2e/phone';
import { phoneConditions } from './phone';

const PROBE_PATH = path.join(__dirname, 'probe.js');
export const PROBE = readFileSync(PROBE_PATH, 'utf8');

/** Timeout for any one step of a benchmark; bounds a run whose page stopped answering. */
export const STEP_TIMEOUT_MS = 20_000;

type Shown = { inDocument: number; painted: number };

/** What probe.js installs in a page, as the benchmarks call it. */
type Probe = {
  nextPaint(): Promise<number>;
  start: number | undefined;
  /** When the element named by `__velmoraBenchReadyTestId` was first taken over by React. */
  interactive: number | undefined;
  fileChosen: number[];
  clicks: Record<string, number>;
  keySamples: number[];
  pendingKey: Promise<void>;
  keysPaused: boolean;
  pictureShown(
    testId: string,
    previousSrc: string | null,
    timeoutMs: number,
  ): Promise<Shown & { src: string }>;
  /** The first alert whose text holds `title` ('' for any alert). */
  alertShown(title: string, timeoutMs: number): Promise<Shown & { text: string }>;
  watchKeys(): void;
  /** The first element matching `selector` and `accept`, once it is in the document. */
  whenShown(
    selector: string,
    accept: (element: Element) => boolean,
    timeoutMs: number,
  ): Promise<{ inDocument: number; element: Element }>;
};
export type BenchWindow = Window & {
  __velmoraBench: Probe;
  __velmoraBenchStartText?: string;
  __velmoraBenchReadyTestId?: string;
};

/**
 * A page on the browser suite's phone in a fresh context, the probe installed before any of the page runs.
 * `startText` makes the probe note the first paint that shows that text ('' for any text).
 */
export async function openProbedPage(
  browser: Browser,
  url: string,
  startText?: string,
  load: {
    cpuThrottling?: number;
    /** A phone on a cellular link (phone.ts): slower CPU and link from before the navigation. */
    phone?: boolean;
    /** Makes the probe note when this element became interactive (see interactiveAt). */
    readyTestId?: string;
    /** 'commit' hands the page over as soon as it starts arriving; by default, at its load event. */
    waitUntil?: 'commit' | 'load';
    beforeLoad?: (context: BrowserContext) => Promise<void>;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  if (startText !== undefined) {
    await context.addInitScript(`window.__velmoraBenchStartText = ${JSON.stringify(startText)};`);
  }
  if (load.readyTestId !== undefined) {
    await context.addInitScript(
      `window.__velmoraBenchReadyTestId = ${JSON.stringify(load.readyTestId)};`,
    );
  }
  await context.addInitScript(PROBE);
  await load.beforeLoad?.(context);
  const page = await context.newPage();
  if (load.cpuThrottling) {
    // Kept for the page's life: the session is not detached.
    await (await cdp(page)).send('Emulation.setCPUThrottlingRate', { rate: load.cpuThrottling });
  }
  if (load.phone) await (await phoneConditions(page)).on();
  await page.goto(url, { waitUntil: load.waitUntil ?? 'load' });
  return { context, page };
}

/** The time of the painted frame that first showed the page's start text (see openProbedPage). */
export async function startPainted(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as BenchWindow).__velmoraBench.start,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** Installs the probe in a page that is already open (one opened by the e2e harness). */
export async function installProbe(page: Page): Promise<void> {
  page.context().setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.evaluate(PROBE);
}

export function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/**
 * When the page became interactive: the first animation frame at which the landing's receipt
 * button carried React's props, i.e. the client had taken over the server's markup. A time in the
 * page, milliseconds since navigation start; the page must be opened with `readyTestId`.
 */
export async function interactiveAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as BenchWindow).__velmoraBench.interactive,
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** The landing's button whose take-over by React makes the page interactive. */
export const READY_TEST_ID = 'receipt-button';

type LoadOptions = Parameters<typeof openProbedPage>[3];

/** Navigation start to the painted frame that first shows `text`, in a fresh context. */
export async function firstPaint(
  browser: Browser,
  url: string,
  text: string,
  load: LoadOptions = {},
): Promise<number> {
  const { context, page } = await openProbedPage(browser, url, text, load);
  try {
    return await startPainted(page);
  } finally {
    await context.close();
  }
}

const LOGIN_TITLE = 'Aplicación para el envío de documentación anexa a a reserva de vehículos.';

/** Resolves with the painted frame that first shows the access-code scene; call before the tap. */
export function loginPainted(page: Page): Promise<number> {
  return page.evaluate(
    ([title, timeout]) => {
      const bench = (window as unknown as BenchWindow).__velmoraBench;
      return bench
        .whenShown('div', (element) => element.textContent === title, timeout)
        .then(() => bench.nextPaint());
    },
    [LOGIN_TITLE, STEP_TIMEOUT_MS] as const,
  );
}
