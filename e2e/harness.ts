import { mkdirSync } from 'node:fs';
import { after, before } from 'node:test';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from './chromium';

export const APP_URL = required('E2E_APP_URL', process.env.E2E_APP_URL);
export const API_URL = required('E2E_API_URL', process.env.E2E_API_URL);
export const DATA_DIR = required('E2E_DATA_DIR', process.env.E2E_DATA_DIR);
export const ARTIFACTS = path.join(__dirname, 'artifacts');

export const PREFERENCES_KEY = 'velmora.preferences';
export const DEMO_SESSION = {
  setting_codigo: 'DEMO2026',
  setting_hotel: 'Cliente de demostración',
  setting_id: 1,
};

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser suite with "npm run test:e2e"`);
  return value;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** One browser for the test file that calls this, started before its tests and closed after. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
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
};

/** A phone-sized page with the app loaded; console errors of the page are collected. */
export async function openApp(
  browser: Browser,
  { preferences }: AppOptions = {},
): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 414, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: false,
  });
  if (preferences) {
    await context.addInitScript(
      ([key, value]) => {
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [PREFERENCES_KEY, JSON.stringify(preferences)] as const,
    );
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(APP_URL);
  return { context, page, consoleLines };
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

/** The document server's test routes. */
export const documentServer = {
  reset: () => devRequest('/__dev/reset', {}),
  fault: (fault: Record<string, unknown>) => devRequest('/__dev/faults', fault),
  submissions: () => devRequest('/__dev/submissions'),
};
