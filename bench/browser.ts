import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE } from '../e2e/phone';

const PROBE_PATH = path.join(__dirname, 'probe.js');
export const PROBE = readFileSync(PROBE_PATH, 'utf8');

/** Timeout for any one step of a benchmark; bounds a run whose page stopped answering. */
export const STEP_TIMEOUT_MS = 20_000;

type Shown = { inDocument: number; painted: number };

/** What probe.js installs in a page, as the benchmarks call it. */
export type Probe = {
  nextPaint(): Promise<number>;
  start: number | undefined;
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
};

/**
 * A page on the browser suite's phone in a fresh context, the probe installed before any of the page runs.
 * `startText` makes the probe note the first paint that shows that text ('' for any text).
 */
export async function openProbedPage(
  browser: Browser,
  url: string,
  startText?: string,
  load: { cpuThrottling?: number; beforeLoad?: (context: BrowserContext) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  if (startText !== undefined) {
    await context.addInitScript(`window.__velmoraBenchStartText = ${JSON.stringify(startText)};`);
  }
  await context.addInitScript(PROBE);
  await load.beforeLoad?.(context);
  const page = await context.newPage();
  if (load.cpuThrottling) {
    // Kept for the page's life: the session is not detached.
    await (await cdp(page)).send('Emulation.setCPUThrottlingRate', { rate: load.cpuThrottling });
  }
  await page.goto(url);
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
