// The customer in WebKit, driven over W3C WebDriver: taps and strokes are pointer actions, which
// WebKitGTK delivers as mouse and pointer events.
import { Key } from 'selenium-webdriver';

import { Customer, cssOf, type InPage, type Target } from '../customer';
import type { Point, Size } from '../phone';
import { Phone, type PageRecord } from './session';

let opened: WebDriverCustomer[] = [];

/** The customers opened since the last call, for the test's hooks to read and close. */
export function takeCustomers(): WebDriverCustomer[] {
  const customers = opened;
  opened = [];
  return customers;
}

export class WebDriverCustomer extends Customer {
  /** What the page's first script kept on the pages this tab left by a reload. */
  private readonly left: Pick<PageRecord, 'console' | 'errors'> = { console: [], errors: [] };

  /** The customer of the tab `tab` of `phone`. */
  constructor(
    readonly phone: Phone,
    private readonly tab = phone.tab(),
  ) {
    super();
    opened.push(this);
  }

  /** A fresh window with the app loaded; see Phone.open. */
  static async open(options?: Parameters<typeof Phone.open>[0]) {
    return new WebDriverCustomer(await Phone.open(options));
  }

  /** The app in another tab of the same browser, which shares its storage. */
  async openTab(): Promise<WebDriverCustomer> {
    return new WebDriverCustomer(this.phone, await this.phone.openTab());
  }

  /** This customer's tab, the one that the next command goes to. */
  private async window(): Promise<Phone> {
    await this.phone.use(this.tab);
    return this.phone;
  }

  async tap(target: Target) {
    await (await this.window()).tap(cssOf(target));
  }

  async tapAt(point: Point) {
    await (await this.window()).stroke([point], 0);
  }

  async stroke(points: Point[], stepsBetween?: number) {
    await (await this.window()).stroke(points, stepsBetween);
  }

  async typeKeys(target: Target, text: string) {
    await (await this.window()).type(cssOf(target), text);
  }

  // Key by key, as Element Clear sets the value without the input events the app listens to.
  async clear(target: Target) {
    const length = ((await this.value(target)) ?? '').length;
    const phone = await this.window();
    const input = await phone.find(cssOf(target));
    await phone.tap(input);
    await input.sendKeys(Key.END, ...Array<string>(length).fill(Key.BACK_SPACE));
  }

  // WebKit's automation cancels a file chooser at once; the page's own file input, which the
  // tap made and the probe keeps, takes the file instead.
  async tapToChooseFile(target: Target, file: string) {
    await this.tap(target);
    const input = await (await this.window()).find('input[type="file"]');
    await input.sendKeys(file);
  }

  async waitFor(target: Target, timeout?: number) {
    await (await this.window()).find(cssOf(target), timeout);
  }

  async gone(target: Target, timeout?: number) {
    await (await this.window()).gone(cssOf(target), timeout);
  }

  async waitInFrame(frame: Target, target: Target) {
    const phone = await this.window();
    await phone.driver.switchTo().frame(await phone.find(cssOf(frame)));
    try {
      await phone.find(cssOf(target));
    } finally {
      await phone.driver.switchTo().defaultContent();
    }
  }

  async evaluate<A, R>(fn: InPage<A, R>, arg: A): Promise<R> {
    return (await this.window()).driver.executeScript(fn, arg);
  }

  async viewport(): Promise<Size> {
    return (await this.window()).viewport();
  }

  async resize(size: Size) {
    await (await this.window()).resize(size);
  }

  async reload() {
    const phone = await this.window();
    const kept = await phone.record();
    this.left.console.push(...kept.console);
    this.left.errors.push(...kept.errors);
    await phone.driver.navigate().refresh();
  }

  async back() {
    await (await this.window()).driver.navigate().back();
  }

  async address() {
    return (await this.window()).driver.getCurrentUrl();
  }

  async screenshot(name: string) {
    await (await this.window()).screenshot(name);
  }

  async consoleLines() {
    return [...this.left.console, ...(await (await this.window()).record()).console];
  }

  async takePageErrors() {
    return [...this.left.errors.splice(0), ...(await (await this.window()).takeErrors())];
  }
}
