// The customer in Chromium, driven with playwright-core: taps and strokes are touch events.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { ARTIFACTS, Customer, cssOf, type InPage, type Target } from './customer';
import { touchStroke, type Point, type Size } from './phone';

/** `target` as Playwright finds it: by role and accessible name, placeholder or test id. */
function locate(root: Page | Locator, target: Target): Locator {
  // The key a target carries decides how it is searched for. Names and placeholders match exactly,
  // so a longer label that merely contains the text is not taken.
  if ('button' in target) return root.getByRole('button', { name: target.button, exact: true });
  if ('placeholder' in target) return root.getByPlaceholder(target.placeholder, { exact: true });
  if ('alert' in target) return root.getByRole('alertdialog', { name: target.alert, exact: true });
  if ('testId' in target) return root.getByTestId(target.testId);
  if ('css' in target) return root.locator(target.css);
  // A nested target is resolved from the outside in: with an alert as `inside` and a button as
  // `find`, the dialog becomes the root in which the button is sought. Either part may itself be
  // nested.
  return locate(locate(root, target.inside), target.find);
}

/**
 * Each action builds its locator anew from the target, so no element is held across a redraw. The
 * listeners start in the constructor: make the customer before its page navigates, as `openTab`
 * does, or earlier messages are missed.
 */
export class PlaywrightCustomer extends Customer {
  /** The page's console lines, and its uncaught errors as "pageerror: …". */
  readonly lines: string[] = [];
  /** Its uncaught errors and unhandled rejections not yet taken. */
  readonly errors: string[] = [];

  /** The customer of `page`, kept in `customers` with those of its tabs: the test reads their errors. */
  constructor(
    readonly page: Page,
    private readonly customers?: Set<PlaywrightCustomer>,
  ) {
    super();
    customers?.add(this);
    page.on('console', (message) => this.lines.push(message.text()));
    // An error goes on both lists because they live differently: `lines` keeps the whole history,
    // while `errors` is emptied as the test takes them.
    page.on('pageerror', (error) => {
      this.lines.push(`pageerror: ${error.message}`);
      this.errors.push(error.message);
    });
  }

  locator(target: Target): Locator {
    return locate(this.page, target);
  }

  tap(target: Target) {
    return this.locator(target).tap();
  }

  tapAt({ x, y }: Point) {
    return this.page.touchscreen.tap(x, y);
  }

  /**
   * Left undefined, `stepsBetween` falls back to the six moves that `touchStroke` makes between
   * two points.
   */
  stroke(points: Point[], stepsBetween?: number) {
    return touchStroke(this.page, points, stepsBetween);
  }

  /**
   * Sends one key at a time and leaves the text already in the field, so call `clear` first to
   * replace it.
   */
  typeKeys(target: Target, text: string) {
    return this.locator(target).pressSequentially(text);
  }

  clear(target: Target) {
    return this.locator(target).clear();
  }

  /**
   * The wait for the chooser starts before the tap, so its event cannot slip by, and is awaited
   * only after it, since the tap is what opens the chooser.
   */
  async tapToChooseFile(target: Target, file: string) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.tap(target);
    await (await chooser).setFiles(file);
  }

  waitFor(target: Target, timeout?: number) {
    return this.locator(target).waitFor({ timeout });
  }

  /**
   * Resolves once the element has left the document; one merely hidden still counts as there.
   */
  gone(target: Target, timeout?: number) {
    return this.locator(target).waitFor({ state: 'detached', timeout });
  }

  waitInFrame(frame: Target, target: Target) {
    // `locate` needs a page or a locator and a frame locator is neither, so the search starts from
    // the frame's root element.
    return locate(this.page.frameLocator(cssOf(frame)).locator(':root'), target).waitFor();
  }

  /**
   * The function runs in the page, not in this process: it cannot use variables from around it,
   * and whatever it needs must come through `arg`.
   */
  evaluate<A, R>(fn: InPage<A, R>, arg: A): Promise<R> {
    return this.page.evaluate<R, A>(fn as never, arg);
  }

  async viewport(): Promise<Size> {
    const size = this.page.viewportSize();
    if (!size) throw new Error('the page has no fixed viewport');
    return size;
  }

  resize(size: Size) {
    return this.page.setViewportSize(size);
  }

  async reload() {
    await this.page.reload();
  }

  async back() {
    await this.page.goBack();
  }

  async address() {
    return this.page.url();
  }

  /**
   * The new tab shares this one's browser context, and so its local storage. It opens at the root
   * of the same origin whatever path this tab is on, and joins the same `customers` set so that
   * its errors are read too.
   */
  async openTab(): Promise<PlaywrightCustomer> {
    const tab = new PlaywrightCustomer(await this.page.context().newPage(), this.customers);
    await tab.page.goto(`${new URL(this.page.url()).origin}/`);
    return tab;
  }

  async screenshot(name: string) {
    mkdirSync(ARTIFACTS, { recursive: true });
    await this.page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  }

  async consoleLines() {
    // A copy, so lines arriving later do not alter what the caller holds.
    return [...this.lines];
  }

  async takePageErrors() {
    // Empties the list while returning it: a second call gives only the errors that came in
    // between.
    return this.errors.splice(0);
  }
}
