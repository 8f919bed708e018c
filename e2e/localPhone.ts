// A phone-shaped context for the web-road tests, until the shared harness opens every page as a
// phone: an Android Chrome on a Pixel-sized screen, driven by touch.
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { PREFERENCES_STORAGE_KEY as PREFERENCES_KEY } from '../src/platform/preferenceTypes';
import { APP_URL } from './harness';

export const PORTRAIT = { width: 412, height: 915 };
export const LANDSCAPE = { width: 915, height: 412 };

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/140.0.0.0 Mobile Safari/537.36';

type PhoneOptions = {
  preferences?: Record<string, unknown>;
  /** Runs in the page before the app, to stand in for what a given browser allows. */
  initScript?: () => void;
};

export async function openPhoneApp(
  browser: Browser,
  { preferences, initScript }: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({
    viewport: PORTRAIT,
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_CHROME,
  });
  if (preferences) {
    await context.addInitScript(
      ([key, value]) => {
        if (!window.localStorage.getItem(key)) window.localStorage.setItem(key, value);
      },
      [PREFERENCES_KEY, JSON.stringify(preferences)] as const,
    );
  }
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(APP_URL);
  return { context, page, consoleLines };
}

/** One finger drawn across the middle of `surface` in several moves; gives the page points. */
export async function drawWithFinger(page: Page, surface: Locator) {
  const box = await surface.boundingBox();
  assert.ok(box, 'the drawing surface is laid out');
  const points = [0.1, 0.3, 0.5, 0.7, 0.9].map((fraction) => ({
    x: Math.round(box.x + box.width * fraction),
    y: Math.round(box.y + box.height * (0.5 + (fraction - 0.5) / 3)),
  }));
  const touch = await page.context().newCDPSession(page);
  const at = ({ x, y }: { x: number; y: number }) => [{ x, y, id: 1, radiusX: 4, radiusY: 4 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) });
  for (const point of points.slice(1)) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  return { box, points };
}

/**
 * Taps a button right after a finger stroke. Chromium driven through CDP touch input dispatches
 * no click for the first tap after a stroke (the touch events arrive, the click does not; the
 * second tap works). Until it is known whether a real Android Chrome does the same, a lost first
 * tap is tapped again and reported in `lostTaps`.
 */
export async function tapAfterStroke(button: Locator, pressed: () => Promise<boolean>) {
  await button.tap();
  if (await pressed()) return { lostTaps: 0 };
  await button.tap();
  assert.ok(await pressed(), 'the second tap presses the button');
  return { lostTaps: 1 };
}
