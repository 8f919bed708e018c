// A phone-sized WebKit window driven over W3C WebDriver, and what a finger does on it. Free of
// node:test, so that the benchmarks drive it too; phone.ts adds the tests' hooks.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command';

import { PREFERENCES_STORAGE_KEY } from '../../src/platform/preferences/preferenceBridge.web';
import { APP_URL, ARTIFACTS } from '../harness';
import { PHONE_SIZE, type Point } from '../phone';

type Size = { width: number; height: number };

/** What the page's first script kept: console lines, errors and full-screen requests. */
export type PageRecord = { console: string[]; errors: string[]; fullscreen: string[] };

const STEP_MS = 10_000;
const START_MS = 60_000;

/** What Phone.open says when WebKit gave it no window in time. */
export const NO_WINDOW = `WebKit opened no window within ${START_MS / 1000} s`;

/** A running WebKitWebDriver and the MiniBrowser it starts. */
export type WebKitDriver = { url: string; miniBrowser: string };

let opened: Phone[] = [];

/** The phones opened since the last call: the caller closes them. */
export function takeOpened(): Phone[] {
  const phones = opened;
  opened = [];
  return phones;
}

function driverOfTheSuite(): WebKitDriver {
  const url = process.env.WEBKIT_DRIVER_URL;
  const miniBrowser = process.env.WEBKIT_MINIBROWSER;
  if (!url || !miniBrowser) {
    throw new Error('WEBKIT_DRIVER_URL is not set: run the WebKit leg with "npm run test:webkit"');
  }
  return { url, miniBrowser };
}

export class Phone {
  /** The handle of the tab that commands go to, once a second tab is opened. */
  private window: string | undefined;

  private constructor(readonly driver: WebDriver) {}

  /**
   * A fresh browser with the app loaded in a phone-sized window; `preferences` stored first.
   * `webDriver` defaults to the one the WebKit leg of the suite started. With `scriptsHeld`,
   * the app's scripts are held back: the window answers while the page is still loading.
   */
  static async open({
    preferences,
    size = PHONE_SIZE,
    webDriver = driverOfTheSuite(),
    scriptsHeld = false,
    browserArgs = [],
  }: {
    preferences?: Record<string, unknown>;
    size?: Size;
    webDriver?: WebKitDriver;
    scriptsHeld?: boolean;
    /** MiniBrowser's own options, such as its settings (`--enable-media-stream=true`). */
    browserArgs?: string[];
  } = {}): Promise<Phone> {
    const starting = new Builder()
      .usingServer(webDriver.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: webDriver.miniBrowser,
          args: ['--automation', ...browserArgs],
        },
        // Else every command waits for a load that the held scripts keep from ending.
        ...(scriptsHeld && { pageLoadStrategy: 'none' }),
      })
      .build();
    // A MiniBrowser that cannot start (the driver's log then says why) leaves the new session
    // waiting for ever; one that comes up after all is closed again.
    let timer: NodeJS.Timeout | undefined;
    const driver = await Promise.race([
      starting,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          void starting.then((late) => late.quit()).catch(() => {});
          reject(new Error(NO_WINDOW));
        }, START_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    const phone = new Phone(driver);
    opened.push(phone);
    phone.window = await driver.getWindowHandle();
    await driver.manage().setTimeouts({ script: STEP_MS });
    await phone.resize(size);
    if (preferences) {
      // Stored on the app's origin before the app itself starts and reads them.
      await driver.get(`${APP_URL}/__e2e/blank.html`);
      await phone.until('the blank page', () => document.readyState === 'complete');
      await driver.executeScript(
        (key: string, value: string) => window.localStorage.setItem(key, value),
        PREFERENCES_STORAGE_KEY,
        JSON.stringify(preferences),
      );
    }
    await driver.get(APP_URL);
    return phone;
  }

  /** Sets the window so that the page's viewport is `size` CSS pixels. */
  async resize(size: Size): Promise<void> {
    const window = this.driver.manage().window();
    let asked = size;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      await window.setRect(asked);
      const viewport = await this.viewport();
      if (viewport.width === size.width && viewport.height === size.height) return;
      // The window's own parts take what the page does not get.
      asked = {
        width: asked.width + size.width - viewport.width,
        height: asked.height + size.height - viewport.height,
      };
    }
    assert.deepEqual(await this.viewport(), size, 'the page viewport takes the phone size');
  }

  async viewport(): Promise<Size> {
    // Waits for the window manager to apply the new size.
    await this.driver.sleep(150);
    return this.driver.executeScript(() => ({ width: innerWidth, height: innerHeight }));
  }

  /** What the page's first script has kept so far. */
  record(): Promise<PageRecord> {
    return this.driver.executeScript(() => (window as unknown as { __e2e: PageRecord }).__e2e);
  }

  /** The page's errors and unhandled rejections so far, taken: the test answers for them itself. */
  takeErrors(): Promise<string[]> {
    return this.driver.executeScript(() =>
      (window as unknown as { __e2e: PageRecord }).__e2e.errors.splice(0),
    );
  }

  /** The tab that the next commands go to. */
  tab(): string {
    if (!this.window) throw new Error('the phone has no tab yet');
    return this.window;
  }

  /**
   * Opens the app in a new tab of this browser, which shares its storage; gives the tab's handle.
   * The tab is a window of its own: MiniBrowser hides the page of a tab behind another, where it
   * draws no frame and takes no pointer actions.
   */
  async openTab(): Promise<string> {
    const size = await this.viewport();
    await this.driver.switchTo().newWindow('window');
    this.window = await this.driver.getWindowHandle();
    await this.resize(size);
    await this.driver.get(APP_URL);
    return this.window;
  }

  /** Makes the tab `handle` the one the next commands go to. */
  async use(handle: string): Promise<void> {
    if (this.window === handle) return;
    await this.driver.switchTo().window(handle);
    this.window = handle;
  }

  /** Evaluates `check` in the page until it gives something truthy; gives that. */
  async until<T>(
    what: string,
    check: (...args: never[]) => T,
    args: unknown[] = [],
    timeout = STEP_MS,
  ): Promise<NonNullable<T>> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const value = (await this.driver.executeScript(check, ...args)) as T;
      if (value) return value as NonNullable<T>;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await this.driver.sleep(50);
    }
  }

  /** The element matching `css` once it is there. */
  async find(css: string, timeout = STEP_MS): Promise<WebElement> {
    await this.until(
      `"${css}"`,
      (selector: string) => !!document.querySelector(selector),
      [css],
      timeout,
    );
    return this.driver.findElement(By.css(css));
  }

  /** Waits until nothing matches `css`. */
  gone(css: string, timeout = STEP_MS): Promise<boolean> {
    return this.until(
      `"${css}" to go`,
      (selector: string) => !document.querySelector(selector),
      [css],
      timeout,
    );
  }

  /** The centre of `element` on the screen, scrolled into view first. */
  async centre(element: WebElement): Promise<Point> {
    return this.driver.executeScript((node: Element) => {
      node.scrollIntoView({ block: 'center', inline: 'center' });
      const box = node.getBoundingClientRect();
      return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
    }, element);
  }

  /** A finger (a W3C pointer of type touch) put down at `points[0]`, moved through the rest, lifted. */
  async stroke(points: Point[], stepsBetween = 6): Promise<void> {
    const at = ({ x, y }: Point, duration = 16) => ({
      type: 'pointerMove',
      x: Math.round(x),
      y: Math.round(y),
      duration,
      origin: 'viewport',
    });
    const steps: object[] = [at(points[0], 0), { type: 'pointerDown', button: 0 }];
    for (let index = 1; index < points.length; index += 1) {
      const [from, to] = [points[index - 1], points[index]];
      for (let step = 1; step <= stepsBetween; step += 1) {
        const share = step / stepsBetween;
        steps.push(
          at({ x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share }),
        );
      }
    }
    steps.push({ type: 'pointerUp', button: 0 });
    const finger = {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'touch' },
      actions: steps,
    };
    await this.driver.execute(new Command(Name.ACTIONS).setParameter('actions', [finger]));
    await this.driver.execute(new Command(Name.CLEAR_ACTIONS));
  }

  /** A tap on the middle of `target` (an element or the CSS that finds it). */
  async tap(target: WebElement | string): Promise<void> {
    const element = typeof target === 'string' ? await this.find(target) : target;
    const point = await this.centre(element);
    await this.stroke([point], 0);
  }

  /** Types `text` into `target` key by key. */
  async type(target: WebElement | string, text: string): Promise<void> {
    const element = typeof target === 'string' ? await this.find(target) : target;
    await this.tap(element);
    await element.sendKeys(text);
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(ARTIFACTS, { recursive: true });
    writeFileSync(
      path.join(ARTIFACTS, `webkit-${name}.png`),
      Buffer.from(await this.driver.takeScreenshot(), 'base64'),
    );
  }
}
