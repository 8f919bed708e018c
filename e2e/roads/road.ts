// A road is written once against the customer's verbs and runs in each engine's leg of the
// suite: run.ts runs every *.road.ts file once with E2E_ENGINE=chromium and once with webkit.
import { test } from 'node:test';

import type { Customer } from '../customer';
import { openApp, sharedBrowser } from '../harness';
import { phone, type Size } from '../phone';
import { test as webKitTest } from '../webkit/phone';
import { WebDriverCustomer } from '../webkit/webDriverCustomer';

type OpenOptions = {
  /** Preferences stored before the app starts, as the device would hold them. */
  preferences?: Record<string, unknown>;
  /** A phone of another size than the usual one, in CSS pixels, held upright. */
  size?: Size;
  /**
   * The app's scripts are held back (appServer.holdScripts in ../harness): the customer is given
   * as soon as the page starts, and its verbs work on the page while it still loads.
   */
  scriptsHeld?: boolean;
};

/** Loads the app in a new window (a new browser context in Chromium) and gives its customer. */
export type Open = (options?: OpenOptions) => Promise<Customer>;

type Leg = (name: string, body: (open: Open) => Promise<void>) => void;

function chromiumLeg(): Leg {
  const browser = sharedBrowser();
  const open: Open = async ({ size, ...options } = {}) =>
    (await openApp(browser(), { ...options, device: size && phone(size) })).customer;
  return (name, body) => test(name, () => body(open));
}

function webKitLeg(): Leg {
  const open: Open = (options) => WebDriverCustomer.open(options);
  return (name, body) => webKitTest(name, () => body(open));
}

// Set by run.ts for each leg.
const leg = process.env.E2E_ENGINE === 'webkit' ? webKitLeg() : chromiumLeg();

/**
 * A test of this leg: `body` opens the app with `open` as often as the road needs. Whatever it
 * opened is closed after it, and it fails when a page threw an error or left a promise rejected
 * unhandled, or when a request the app sent breaks openapi.yaml.
 */
export function road(name: string, body: (open: Open) => Promise<void>) {
  leg(name, body);
}
