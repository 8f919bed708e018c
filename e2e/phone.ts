// The phone every browser test and benchmark runs in: an Android phone in Chrome, held upright.
import type { BrowserContextOptions, Page } from 'playwright-core';

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export type Size = { width: number; height: number };

/** A context shaped like a phone of `size` CSS pixels, upright. */
export const phone = (size: Size): BrowserContextOptions => ({
  viewport: size,
  screen: size,
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent: ANDROID_CHROME,
});

export const PHONE_SIZE: Size = { width: 412, height: 915 };
export const SMALL_PHONE_SIZE: Size = { width: 360, height: 640 };
export const PHONE = phone(PHONE_SIZE);

/** Turns the phone on its side. */
export const landscape = ({ width, height }: Size): Size => ({ width: height, height: width });

export type Point = { x: number; y: number };

// Longer than the window over which Chrome measures a finger's speed as it lifts.
const FINGER_REST_MS = 150;

/** One finger put down on the first point, moved through the others, then lifted. */
export async function touchStroke(
  page: Page,
  points: Point[],
  stepsBetween = 6,
  /** Runs with the finger resting on the last point, before it lifts. */
  beforeLift?: () => Promise<void>,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', { x, y }: Point) =>
    session.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y, id: 1 }] });
  try {
    await touch('touchStart', points[0]);
    for (let index = 1; index < points.length; index += 1) {
      const [from, to] = [points[index - 1], points[index]];
      for (let step = 1; step <= stepsBetween; step += 1) {
        const share = step / stepsBetween;
        await touch('touchMove', {
          x: from.x + (to.x - from.x) * share,
          y: from.y + (to.y - from.y) * share,
        });
      }
    }
    // The finger rests before it lifts: lifted while moving, Chrome takes the stroke for a fling,
    // and a tap during a fling only stops it, as on a phone.
    await new Promise((resolve) => setTimeout(resolve, FINGER_REST_MS));
    await beforeLift?.();
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}
