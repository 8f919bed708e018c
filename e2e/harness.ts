import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, afterEach, before, beforeEach } from 'node:test';
import path from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { DEMO_CUSTOMER } from '../server/customers';
import { hmacSha256, type RecordedLookup, type RecordedSubmission } from '../server/devState';
import { PREFERENCES_STORAGE_KEY } from '../src/platform/preferences/preferenceBridge.web';
import { findChromium, launchChromium } from './chromium';
import { contractProblems } from './contractCheck';
import { ARTIFACTS } from './customer';
import { PHONE } from './phone';
import { PlaywrightCustomer } from './playwrightCustomer';
import { HOLD_SCRIPTS, RELEASE_SCRIPTS } from './staticServer';

export { ARTIFACTS };
export const APP_URL = required('E2E_APP_URL', process.env.E2E_APP_URL);
export const API_URL = required('E2E_API_URL', process.env.E2E_API_URL);
export const DATA_DIR = required('E2E_DATA_DIR', process.env.E2E_DATA_DIR);
const DIGEST_KEY = required('E2E_DIGEST_KEY', process.env.E2E_DIGEST_KEY);

/** The document server's record of a card number or verification code: its keyed digest. */
export const cardDigest = (text: string) => hmacSha256(DIGEST_KEY, text);

/** The demo customer's session as the app stores it once the demo code is accepted. */
export const DEMO_SESSION = {
  setting_codigo: DEMO_CUSTOMER.codigo,
  setting_hotel: DEMO_CUSTOMER.nombre,
  setting_id: DEMO_CUSTOMER.id,
};

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser suite with "npm run test:e2e"`);
  return value;
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return launchChromium(await findChromium(), extraArgs);
}

// The customers of the pages opened since the last test ended.
const customers = new Set<PlaywrightCustomer>();

/** The pages' uncaught errors and unhandled rejections since the last call. */
export const takePageErrors = () => [...customers].flatMap((customer) => customer.errors.splice(0));

/** Every request that the app sent in the test just ended, held to the document server's contract. */
export async function assertHeardAsContracted() {
  const heard = (await documentServer.submissions()) as Parameters<typeof contractProblems>[0];
  const problems = await contractProblems(heard);
  if (problems.length > 0) throw new Error(`against openapi.yaml:\n${problems.join('\n')}`);
}

/**
 * One browser for the test file that calls this, started before its tests and closed after;
 * `extraArgs` are launch flags of its own (a fake camera's, say).
 */
export function sharedBrowser(extraArgs: string[] = []): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser(extraArgs);
  });
  // Each test starts from an empty record and no fault switches, so the check below reads only
  // the requests of the test it follows.
  beforeEach(resetServers);
  // Whatever a test left open, failed or not, is closed before the next one starts; a test whose
  // page threw or left a promise rejected fails.
  afterEach(async () => {
    await Promise.all(browser?.contexts().map((context) => context.close()) ?? []);
    const errors = takePageErrors();
    customers.clear();
    assert.deepEqual(errors, [], 'the page had no error and no unhandled rejection');
  });
  afterEach(assertHeardAsContracted);
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not started yet');
    return browser;
  };
}

type AppOptions = {
  /** Preferences stored before the app starts, as the device would hold them. */
  preferences?: Record<string, unknown>;
  /** Another phone than the usual one. */
  device?: BrowserContextOptions;
  /**
   * Runs in every document of the page before the app, after the lock refusal below: e.g. to
   * stand in for a browser that allows the lock.
   */
  initScript?: () => void;
  /** The app's scripts are held back (appServer.holdScripts): gives the page as it starts. */
  scriptsHeld?: boolean;
};

// Chromium builds answer the landscape lock differently: the system's headless one refuses it,
// the packaged headless shell grants it in full screen without turning the page, and a window in
// full screen cannot be resized. Every page gets the refusal, as iOS Safari and desktops answer:
// the signature screen asks the customer to turn the phone, and the test turns it.
function refuseOrientationLock() {
  ScreenOrientation.prototype.lock = () =>
    Promise.reject(
      new DOMException('screen.orientation.lock() is not available', 'NotSupportedError'),
    );
}

/** The app loaded on a phone, with its customer; the page's console lines and errors are collected. */
export async function openApp(
  browser: Browser,
  { preferences, device = PHONE, initScript, scriptsHeld = false }: AppOptions = {},
): Promise<{
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  customer: PlaywrightCustomer;
}> {
  const context = await browser.newContext(device);
  if (preferences) {
    await context.addInitScript(
      ([key, value]) => {
        // Init scripts also run on the blank page that back leaves for, which has no storage.
        if (!location.protocol.startsWith('http')) return;
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [PREFERENCES_STORAGE_KEY, JSON.stringify(preferences)] as const,
    );
  }
  await context.addInitScript(refuseOrientationLock);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const customer = new PlaywrightCustomer(page, customers);
  await page.goto(APP_URL, { waitUntil: scriptsHeld ? 'commit' : 'load' });
  return { context, page, consoleLines: customer.lines, customer };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

async function devRequest(route: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${API_URL}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${response.status}`);
  return response.json();
}

export type ServerRecord = {
  submissions: RecordedSubmission[];
  lookups: RecordedLookup[];
};

/** What the document server heard since the test began. */
export const serverRecord = () => documentServer.submissions() as Promise<ServerRecord>;

/** From here on, the app's server holds its scripts back from every page until released. */
export const appServer = {
  holdScripts: () => appRequest(HOLD_SCRIPTS),
  releaseScripts: () => appRequest(RELEASE_SCRIPTS),
};

async function appRequest(route: string) {
  const response = await fetch(`${APP_URL}${route}`, { method: 'POST' });
  if (!response.ok) throw new Error(`${route}: ${response.status}`);
}

/** An empty record, no fault switched on and no script held back: where every test starts. */
export async function resetServers() {
  await documentServer.reset();
  await appServer.releaseScripts();
}

/** The document server's test routes. */
export const documentServer = {
  reset: () => devRequest('/__dev/reset', {}),
  fault: (fault: Record<string, unknown>) => devRequest('/__dev/faults', fault),
  submissions: () => devRequest('/__dev/submissions'),
};
