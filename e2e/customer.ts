// What a customer does on the app's screens, written once for every engine. An engine brings
// the few things a finger, a keyboard and the page itself do (the abstract members); the
// customer's verbs are built on those, so a road reads the same in Chromium and in WebKit.
import assert from 'node:assert/strict';
import path from 'node:path';

import sharp from 'sharp';

import { PREFERENCES_STORAGE_KEY } from '../src/platform/preferences/preferenceBridge.web';
import { pictureBytesInPage, pictureDigestInPage } from './deviceStorage';
import { landscape, type Point, type Size } from './phone';

export const FIXTURES = path.join(__dirname, 'fixtures');
/** Screenshots, and what WebKit's driver printed. */
export const ARTIFACTS = path.join(__dirname, 'artifacts');

export const PHOTO_FIELDS = ['dnia', 'dnib', 'carneta', 'carnetb', 'cuentakilometros'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];
export type PictureField = PhotoField | 'firma';

export const TILE_TITLES: Record<PictureField, string> = {
  dnia: 'DNI (cara delantera) / Passport',
  dnib: 'DNI (cara trasera) / Passport',
  carneta: 'Carnet (cara delantera) / Driving licence',
  carnetb: 'Carnet (cara trasera) / Driving licence',
  cuentakilometros: 'Cuentakilómetros',
  firma: 'Firma / Signature',
};

export const PICKER_TITLE = 'Seleciona una imagen para añadir.';

/** The camera view's way to the phone's camera app, where the page's camera cannot open. */
export const SYSTEM_CAMERA = "Usar la cámara del teléfono / Use the phone's camera app";

/** The message of the "Problemas" alert after a send that did not go through. */
export const PROBLEMS_MESSAGE =
  'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.';

/** The message of the "Problemas" alert after a 5xx, 408 or 429: the server's fault. */
export const SERVER_FAULT_MESSAGE =
  'El servidor no pudo recibir la documentación. Inténtelo de nuevo en unos minutos / The server could not take the documentation. Try again in a few minutes';

/** The question "Cerrar sesión" asks on a form that holds work, and its two answers. */
const SIGN_OUT_QUESTION = '¿Cerrar sesión? / Sign out?';
const SIGN_OUT_YES = 'Sí, cerrar sesión / Yes, sign out';
export const SIGN_OUT_CANCEL = 'Cancelar / Cancel';

/** The line a form brought back from its draft shows until the card number is typed again. */
export const RECOVERED_LINE =
  'Se recuperó su documentación: escriba de nuevo los datos de la tarjeta / Your documentation was recovered: type the card details again';

/** What a tab shows in place of the form while another tab edits it, and its one button. */
export const ELSEWHERE_LINE =
  'El formulario está abierto en otra pestaña / The form is open in another tab';
export const USE_HERE = 'Usar aquí / Use here';

/** The upload's parts in the order the server hears them, with every field filled. */
export const WIRE_ORDER = [
  'tarjeta',
  'mes',
  'anio',
  'cvv',
  'observaciones',
  'email',
  'hotel',
  'codigo',
  'id',
  'dnia',
  'firma',
  'dnib',
  'carneta',
  'carnetb',
  'cuentakilometros',
];

const FORM_INPUTS = {
  tarjeta: 'Tarjeta de credito / Credit card',
  cvv: 'CVV',
  mes: 'Mes / Month',
  anio: 'Año / Year',
  observaciones: 'Observaciones / Notes',
  emaila: 'Email',
} as const;
type FormInput = keyof typeof FORM_INPUTS | 'emailb';

/** What formValues reads from a form with nothing typed. */
export const EMPTY_FORM: Record<FormInput, string> = {
  tarjeta: '',
  cvv: '',
  mes: '',
  anio: '',
  observaciones: '',
  emaila: '',
  emailb: '',
};

/**
 * Something on the screen, found as a person finds it: a control by its label, an input by its
 * placeholder, an alert by its title; by its test id only where it has no text.
 */
export type Target =
  | { button: string }
  | { placeholder: string }
  | { alert: string }
  | { testId: string }
  | { css: string }
  | { inside: Target; find: Target };

export const button = (name: string): Target => ({ button: name });
export const testId = (id: string): Target => ({ testId: id });
const placeholder = (text: string): Target => ({ placeholder: text });
export const alertDialog = (title: string): Target => ({ alert: title });
export const css = (selector: string): Target => ({ css: selector });
export const inside = (container: Target, find: Target): Target => ({ inside: container, find });

const quoted = (text: string) => JSON.stringify(text);

/** The CSS that finds `target` in react-native-web's markup, for the page's own scripts. */
export function cssOf(target: Target): string {
  if ('button' in target) return `[role="button"][aria-label=${quoted(target.button)}]`;
  if ('placeholder' in target) return `[placeholder=${quoted(target.placeholder)}]`;
  if ('alert' in target) return `[role="alertdialog"][aria-label=${quoted(target.alert)}]`;
  if ('testId' in target) return `[data-testid=${quoted(target.testId)}]`;
  if ('css' in target) return target.css;
  return `${cssOf(target.inside)} ${cssOf(target.find)}`;
}

export const CODE_INPUT = placeholder('CÓDIGO DE ACCESO');
export const FORM = button('Enviar');
export const SIGNATURE_SURFACE = testId('signature-canvas-surface');
export const TURN_HINT = testId('signature-turn-hint');
export const BUSY_LINE = testId('busy-line');

export const formInput = (input: FormInput): Target =>
  input === 'emailb' ? testId('emailb-input') : placeholder(FORM_INPUTS[input]);

const pictureTarget = (field: PictureField) => css(`${cssOf(testId(`${field}-tile-picture`))} img`);

/** A picture a tile shows: its address, the stored file's type and bytes, its pixel size. */
type ShownPicture = {
  uri: string;
  type: string;
  bytes: number;
  width: number;
  height: number;
};

/** In the page: the picture that `selector` finds, its address, file type, bytes and size. */
async function pictureShown(selector: string): Promise<ShownPicture> {
  const image = document.querySelector<HTMLImageElement>(selector);
  if (!image) throw new Error('no tile picture');
  const blob = await (await fetch(image.src)).blob();
  return {
    uri: image.src,
    type: blob.type,
    bytes: blob.size,
    width: image.naturalWidth,
    height: image.naturalHeight,
  };
}

/** A picture file decoded here: its type, bytes and RGBA pixels. */
async function decodedPicture(type: string, bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const pixel = (x: number, y: number) =>
    Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
  return { type, bytes, width, height, data, pixel };
}
type DecodedPicture = Awaited<ReturnType<typeof decodedPicture>>;

/**
 * The stored identity front photo (turned by EXIF) is upright: the holder's dark photo box sits
 * left of centre; turned the wrong way it would be on the right.
 */
export function assertUpright(picture: DecodedPicture) {
  const blue = [
    [0.24, 0.51],
    [0.76, 0.49],
  ].map(
    ([x, y]) => picture.pixel(Math.round(x * picture.width), Math.round(y * picture.height))[2],
  );
  assert.ok(blue[0] < 150 && blue[1] > 170, `photo box left of centre (blue ${blue.join(' / ')})`);
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks `check` (here, in the test) until it gives something truthy; gives that. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T>,
  timeout = 10_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause(50);
  }
}

/**
 * In the page: why the elements that `selector` finds (those a person can see) are not shown
 * whole once each is scrolled to: one has no size, lies off the screen, or a text of it is
 * clipped by its own box, an ellipsis or the element's box. Empty when all are shown whole.
 */
function notShownWhole(selector: string): string[] {
  const found: string[] = [];
  const nodes = Array.from(document.querySelectorAll(selector)).filter(
    (node) =>
      node.checkVisibility({ visibilityProperty: true }) && !node.closest('[aria-hidden="true"]'),
  );
  if (nodes.length === 0) found.push(`nothing shown is found by ${selector}`);
  for (const node of nodes) {
    const name =
      node.getAttribute('aria-label') ?? node.getAttribute('placeholder') ?? node.textContent;
    node.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) found.push(`${name}: it has no size`);
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
      found.push(`${name}: it lies outside the ${innerWidth} × ${innerHeight} screen`);
    }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (!text.textContent?.trim()) continue;
      const holder = text.parentElement;
      if (holder && holder.scrollWidth > holder.clientWidth + 1) {
        found.push(`${name}: "${text.textContent}" is wider than its box`);
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const line of range.getClientRects()) {
        if (
          line.left < box.left - 1 ||
          line.right > box.right + 1 ||
          line.top < box.top - 1 ||
          line.bottom > box.bottom + 1
        ) {
          found.push(`${name}: "${text.textContent}" runs out of its control`);
        }
      }
    }
  }
  return found;
}

type Box = { x: number; y: number; width: number; height: number };

/** A page function: handed whole to the engine, it takes one argument and names no function inside. */
export type InPage<A, R> = (arg: A) => R | Promise<R>;

/**
 * The customer on one phone in one engine. The abstract members are what each engine's driver
 * does; everything else is written once on top of them.
 */
export abstract class Customer {
  /** Waits for `target` and taps its middle. */
  abstract tap(target: Target): Promise<void>;
  /** A tap at a point of the screen, in CSS pixels. */
  abstract tapAt(point: Point): Promise<void>;
  /** One finger put down on the first point, moved through the others, then lifted. */
  abstract stroke(points: Point[], stepsBetween?: number): Promise<void>;
  /** Taps `target` and types `text` into it key by key. */
  abstract typeKeys(target: Target, text: string): Promise<void>;
  /** Empties the input `target`, as a customer deleting its text does. */
  abstract clear(target: Target): Promise<void>;
  /** Taps `target`, which opens a file chooser, and gives the chooser `file`. */
  abstract tapToChooseFile(target: Target, file: string): Promise<void>;
  /** Waits until `target` is on the page. */
  abstract waitFor(target: Target, timeout?: number): Promise<void>;
  /** Waits until nothing matches `target`. */
  abstract gone(target: Target, timeout?: number): Promise<void>;
  /** Waits until the document of the frame `frame` (of any origin) shows `target`. */
  abstract waitInFrame(frame: Target, target: Target): Promise<void>;
  /** Runs `fn` in the page with `arg` and gives its result. */
  abstract evaluate<A, R>(fn: InPage<A, R>, arg: A): Promise<R>;
  /** The page's viewport in CSS pixels. */
  abstract viewport(): Promise<Size>;
  /** Holds the phone so that the viewport is `size`. */
  abstract resize(size: Size): Promise<void>;
  /** Reloads the page, as the browser does with a tab it put away. */
  abstract reload(): Promise<void>;
  /** The browser's back, as a phone's back gesture or back button gives it. */
  abstract back(): Promise<void>;
  /** The address the page shows. */
  abstract address(): Promise<string>;
  /** Opens the app in another tab of the same browser, which shares its storage. */
  abstract openTab(): Promise<Customer>;
  abstract screenshot(name: string): Promise<void>;
  /** Every console line of this customer's page so far, across reloads. */
  abstract consoleLines(): Promise<string[]>;
  /** The page's uncaught errors and unhandled rejections so far, taken: the test answers for them. */
  abstract takePageErrors(): Promise<string[]>;

  /** Evaluates `check` in the page until it gives something truthy; gives that. */
  async until<A, R>(what: string, check: InPage<A, R>, arg: A, timeout = 10_000) {
    return eventually(what, () => this.evaluate(check, arg), timeout);
  }

  /**
   * Waits until nothing on the page scrolls: an animated scroll (to a field an alert named, say)
   * moves whatever a tap is about to aim at.
   */
  untilStill() {
    return this.until(
      'the page stops scrolling',
      async () => {
        // Read twice, 150 ms apart (no named function here: the page gets this one's text only).
        const readings: string[] = [];
        for (let reading = 0; reading < 2; reading++) {
          if (reading > 0) await new Promise((resolve) => setTimeout(resolve, 150));
          readings.push(
            [document.scrollingElement, ...document.querySelectorAll('*')]
              .filter((element) => element && element.scrollHeight > element.clientHeight)
              .map((element) => element?.scrollTop)
              .join(),
          );
        }
        return readings[0] === readings[1];
      },
      null,
    );
  }

  count(target: Target): Promise<number> {
    return this.evaluate((selector) => document.querySelectorAll(selector).length, cssOf(target));
  }

  /** The text shown by `target`, or null when there is none. */
  text(target: Target): Promise<string | null> {
    return this.evaluate(
      (selector) => document.querySelector(selector)?.textContent ?? null,
      cssOf(target),
    );
  }

  /** What an input shows. */
  value(target: Target): Promise<string | null> {
    return this.evaluate(
      (selector) =>
        document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)?.value ?? null,
      cssOf(target),
    );
  }

  /** `target`'s box on the screen, in CSS pixels. */
  async box(target: Target): Promise<Box> {
    await this.waitFor(target);
    return this.evaluate((selector) => {
      const node = document.querySelector(selector) as Element;
      const { left, top, width, height } = node.getBoundingClientRect();
      return { x: left, y: top, width, height };
    }, cssOf(target));
  }

  /** Whatever text the page has selected. */
  selection(): Promise<string> {
    return this.evaluate(() => String(window.getSelection() ?? ''), null);
  }

  /**
   * Scrolls to each shown element that `target` finds and checks that it is on the screen whole,
   * none of its text clipped.
   */
  async assertShownWhole(target: Target, what: string) {
    assert.deepEqual(
      await this.evaluate(notShownWhole, cssOf(target)),
      [],
      `${what} is shown whole`,
    );
  }

  /** Scrolls the page until `target` is in view. */
  async scrollTo(target: Target) {
    await this.waitFor(target);
    await this.evaluate(
      (selector) => document.querySelector(selector)?.scrollIntoView({ block: 'nearest' }),
      cssOf(target),
    );
  }

  storedPreferences(): Promise<string | null> {
    return this.evaluate((key) => window.localStorage.getItem(key), PREFERENCES_STORAGE_KEY);
  }

  /**
   * Taps "Cerrar sesión" on a form that holds work and gives `answer` to its question; the form
   * stays after "Cancelar", the landing screen shows after "Sí".
   */
  async signOut(answer = SIGN_OUT_YES) {
    await this.tap(button('Cerrar sesión'));
    const question = alertDialog(SIGN_OUT_QUESTION);
    await this.waitFor(question);
    await this.tap(inside(question, button(answer)));
    await this.gone(question);
  }

  /** Opens the access-code scene from the landing screen's bar. */
  async openAccessCode() {
    await this.tap(button('Recibo'));
    await this.waitFor(CODE_INPUT);
  }

  /** From the landing screen: types `code` on the access-code scene and waits for the form. */
  async signIn(code: string) {
    await this.openAccessCode();
    await this.typeKeys(CODE_INPUT, code);
    await this.tap(button('VALIDAR CÓDIGO'));
    await this.formShown();
  }

  formShown() {
    return this.waitFor(FORM);
  }

  /** Types into the form's inputs key by key, as a customer does. */
  async typeInto(values: Partial<Record<FormInput, string>>) {
    for (const [input, text] of Object.entries(values) as [FormInput, string][]) {
      await this.typeKeys(formInput(input), text);
    }
  }

  /** What every text input of the form shows. */
  async formValues(): Promise<Record<FormInput, string>> {
    const inputs = [...Object.keys(FORM_INPUTS), 'emailb'] as FormInput[];
    const values: Partial<Record<FormInput, string>> = {};
    for (const input of inputs) values[input] = (await this.value(formInput(input))) ?? '';
    return values as Record<FormInput, string>;
  }

  /** Presses "Enviar". */
  send() {
    return this.tap(FORM);
  }

  /** Waits for the alert titled `title`, checks its message and closes it with its one button. */
  async closeAlert(title: string, message: string, label = 'OK') {
    const dialog = alertDialog(title);
    await this.waitFor(dialog);
    const shown = await this.until(
      `the alert "${title}" saying "${message}"`,
      ([selector, wanted]) => {
        const node = document.querySelector(selector);
        const texts = Array.from(node?.querySelectorAll('[dir]') ?? [], (text) =>
          text.textContent?.trim(),
        );
        if (!texts.includes(wanted.trim())) return null;
        return Array.from(node?.querySelectorAll('[role="button"]') ?? [], (control) =>
          control.getAttribute('aria-label'),
        );
      },
      [cssOf(dialog), message] as const,
    );
    assert.deepEqual(shown, [label], `the alert "${title}" has one button, "${label}"`);
    await this.tap(inside(dialog, button(label)));
    await this.gone(dialog);
  }

  /** Closes the confirmation of a successful send with its "Cancel". */
  closeSentAlert() {
    return this.closeAlert(
      'Documentación enviada',
      'Documentacion enviada correctamente, muchas gracias.',
      'Cancel',
    );
  }

  /** Taps a photo tile, picks camera or gallery in its dialog and gives the chooser `file`. */
  async choosePicture(tile: string, source: string, file: string) {
    await this.tap(button(tile));
    const dialog = alertDialog(PICKER_TITLE);
    await this.waitFor(dialog);
    const chosen = path.resolve(FIXTURES, file);
    if (source !== 'Camara') return this.tapToChooseFile(inside(dialog, button(source)), chosen);
    // The suite's browsers offer the page no camera: the camera view offers the phone's camera app.
    await this.tap(inside(dialog, button('Camara')));
    await this.tapToChooseFile(button(SYSTEM_CAMERA), chosen);
  }

  /**
   * The tile's picture once loaded (and other than `before`): its address and the stored file's
   * type and pixel size.
   */
  async tilePicture(field: PictureField, before?: string): Promise<ShownPicture> {
    const selector = cssOf(pictureTarget(field));
    await this.until(
      `the picture on ${field}`,
      ([selector, previous]) => {
        const image = document.querySelector<HTMLImageElement>(selector);
        return image !== null && image.complete && image.naturalWidth > 0 && image.src !== previous;
      },
      [selector, before ?? ''] as const,
      20_000,
    );
    return this.evaluate(pictureShown, selector);
  }

  /** Picks `file` (a fixture's name or a path) on the tile of `field` and gives what it shows. */
  async choosePhoto(field: PhotoField, file: string, source = 'Galería de imagenes') {
    const before = await this.evaluate(
      (selector) => document.querySelector<HTMLImageElement>(selector)?.src ?? '',
      cssOf(pictureTarget(field)),
    );
    await this.choosePicture(TILE_TITLES[field], source, file);
    return this.tilePicture(field, before);
  }

  /** Which tiles show a picture right now. */
  async tilesWithPicture(): Promise<PictureField[]> {
    const shown: PictureField[] = [];
    for (const field of [...PHOTO_FIELDS, 'firma'] as const) {
      if ((await this.count(pictureTarget(field))) > 0) shown.push(field);
    }
    return shown;
  }

  /** SHA-256 (hex) of the file behind a picture address of the page. */
  pictureSha256(uri: string) {
    return this.evaluate(pictureDigestInPage, uri);
  }

  /** The file behind a picture address of the page, decoded here. */
  async pictureFile(uri: string) {
    const { type, base64 } = await this.evaluate(pictureBytesInPage, uri);
    return decodedPicture(type, Buffer.from(base64, 'base64'));
  }

  /** The tile's line once its photo's checks have had time to run, or null. */
  async settledNotice(field: PhotoField) {
    const notice = testId(`${field}-tile-notice`);
    await this.waitFor(notice, 2_000).catch(() => {});
    return this.text(notice);
  }

  /** What a screen reader hears with the tile of `field`: the text its aria-describedby names. */
  tileDescription(field: PhotoField) {
    return this.evaluate(
      (selector) => {
        const tile = document.querySelector(selector);
        return document.getElementById(tile?.getAttribute('aria-describedby') ?? '')?.textContent;
      },
      cssOf(button(TILE_TITLES[field])),
    );
  }

  /**
   * Turns the phone on its side once the signature screen asks to: the suite's phones have no
   * landscape lock, and the page leaves any full screen first (a window in full screen cannot
   * be resized). Gives the way back upright.
   */
  async turnToLandscape() {
    await this.waitFor(TURN_HINT);
    await this.until('no full screen', () => document.fullscreenElement === null, null);
    const upright = await this.viewport();
    assert.ok(upright.height > upright.width, 'the phone is held upright');
    await this.resize(landscape(upright));
    // Upright, the hint covers the surface; a stroke across it would be the browser's swipe back.
    await this.gone(TURN_HINT, 5_000).catch(() =>
      assert.fail('the phone is turned before signing: the turn hint still shows'),
    );
    return () => this.resize(upright);
  }

  /** From the form: opens the signature screen and turns the phone on its side. */
  async openSignatureTurned() {
    await this.tap(button(TILE_TITLES.firma));
    return this.turnToLandscape();
  }

  /**
   * On the turned signature screen: one stroke across the middle of the surface. Gives the
   * surface's box and the stroke in surface coordinates.
   */
  async drawSignature() {
    const box = await this.box(SIGNATURE_SURFACE);
    const stroke: Point[] = [0.2, 0.35, 0.5, 0.65, 0.8].map((fraction) => ({
      x: Math.round(box.width * fraction),
      y: Math.round(box.height * (0.5 + (fraction - 0.5) / 4)),
    }));
    await this.stroke(
      stroke.map((point) => ({ x: box.x + point.x, y: box.y + point.y })),
      8,
    );
    await this.waitFor(inside(SIGNATURE_SURFACE, css('path')));
    return { box, stroke };
  }

  /**
   * From the form: opens the signature screen, turns the phone, signs, presses "OK", waits for
   * the form and holds the phone upright again. Gives the signature's tile picture.
   */
  async sign(onSignatureScreen?: () => Promise<void>) {
    const turnUpright = await this.openSignatureTurned();
    await this.drawSignature();
    await onSignatureScreen?.();
    await this.tap(button('OK'));
    await this.formShown();
    await turnUpright();
    return this.tilePicture('firma');
  }
}
