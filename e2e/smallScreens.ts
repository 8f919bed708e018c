// The small phones' roads, written once for both engines: each engine's test hands them its own
// driver of the few verbs below.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_CUSTOMER } from '../server/customers';
import { FIXTURES, TILE_TITLES } from './customer';
import { landscape } from './phone';
import {
  addAxe,
  contrastFailures,
  defineNameKeeper,
  measureScreen,
  SCREEN_LIMITS,
  type ScreenProblems,
} from './screenAudit';

type Size = { width: number; height: number };

/** What a customer's finger and eyes do, by CSS selector, in one engine. */
export type ScreenWalker = {
  tap: (selector: string) => Promise<void>;
  typeKeys: (selector: string, text: string) => Promise<void>;
  waitFor: (selector: string) => Promise<void>;
  gone: (selector: string) => Promise<void>;
  /** Taps `selector`, which opens a file chooser, and chooses `file` in it. */
  tapToChooseFile: (selector: string, file: string) => Promise<void>;
  evaluate: <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;
  /** Sets the page's viewport, as turning the phone does. */
  resize: (size: Size) => Promise<void>;
};

/** The phones the app must fit, in CSS pixels, upright. */
export const SMALL_PHONES: Size[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const quoted = (text: string) => JSON.stringify(text);
const button = (name: string) => `[role="button"][aria-label=${quoted(name)}]`;
const byPlaceholder = (text: string) => `[placeholder=${quoted(text)}]`;
const testId = (id: string) => `[data-testid=${quoted(id)}]`;
const ALERT = '[role="alertdialog"]';
const CODE_INPUT = byPlaceholder('CÓDIGO DE ACCESO');
const ENVIAR = button('Enviar');

const shown = (problems: ScreenProblems) => [
  ...problems.outside,
  ...problems.small,
  ...problems.crowded,
  ...problems.faint,
];

/** Every problem of the screen as it stands, upright and turned, each line naming its scene. */
async function judgeScreen(walker: ScreenWalker, size: Size, scene: string): Promise<string[]> {
  const found: string[] = [];
  for (const [held, viewport] of [
    ['upright', size],
    ['turned', landscape(size)],
  ] as const) {
    await walker.resize(viewport);
    // Let the layout settle at the new size.
    await walker.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      null,
    );
    await walker.evaluate(defineNameKeeper, null);
    await walker.evaluate(addAxe, AXE);
    const problems = shown(await walker.evaluate(measureScreen, SCREEN_LIMITS));
    const contrast = await walker.evaluate(contrastFailures, null);
    const where = `${size.width} × ${size.height} ${held}, ${scene}`;
    found.push(...[...problems, ...contrast].map((problem) => `${where}: ${problem}`));
  }
  await walker.resize(size);
  return found;
}

/**
 * The landing, the access code, the form with a photo and its warning line, the picker and the
 * incomplete-field alert, each judged on a phone of `size` upright and turned: the problems found.
 */
export async function walkSmallPhone(walker: ScreenWalker, size: Size): Promise<string[]> {
  const found: string[] = [];
  await walker.waitFor(button('Recibo'));
  found.push(...(await judgeScreen(walker, size, 'landing')));

  await walker.tap(button('Recibo'));
  await walker.waitFor(CODE_INPUT);
  found.push(...(await judgeScreen(walker, size, 'access code')));

  await walker.typeKeys(CODE_INPUT, DEMO_CUSTOMER.codigo);
  await walker.tap(button('VALIDAR CÓDIGO'));
  await walker.waitFor(ENVIAR);
  await walker.tap(button(TILE_TITLES.dnia));
  await walker.waitFor(ALERT);
  found.push(...(await judgeScreen(walker, size, 'picker')));

  await walker.tapToChooseFile(
    `${ALERT} ${button('Galería de imagenes')}`,
    path.join(FIXTURES, 'quality-blurry-motion.jpg'),
  );
  await walker.waitFor(testId('dnia-tile-notice'));
  found.push(...(await judgeScreen(walker, size, 'form with a photo and its line')));

  await walker.tap(ENVIAR);
  await walker.waitFor(ALERT);
  found.push(...(await judgeScreen(walker, size, 'incomplete-field alert')));
  return found;
}

/** In the page: whether the element `selector` finds lies whole on the screen, and has the focus. */
function placeOf(selector: string) {
  const element = document.querySelector(selector);
  if (!element) return null;
  const box = element.getBoundingClientRect();
  const onScreen =
    box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
  return { onScreen, focused: document.activeElement === element };
}

async function until(walker: ScreenWalker, what: string, selector: string) {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const place = await walker.evaluate(placeOf, selector);
    if (place?.onScreen && place.focused) return;
    if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(place)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const closeIncompleteAlert = async (walker: ScreenWalker) => {
  await walker.tap(`${ALERT} ${button('Cancel')}`);
  await walker.gone(ALERT);
};

/**
 * From the foot of a signed-in form: "Enviar" names the card number, which after "Cancel" is on
 * the screen with the focus; with the card filled in, it names the identity front photo, whose
 * tile is then on the screen with the focus a screen reader reads.
 */
export async function walkFailedFields(walker: ScreenWalker): Promise<void> {
  await walker.waitFor(ENVIAR);
  await walker.tap(ENVIAR);
  await closeIncompleteAlert(walker);
  const card = byPlaceholder('Tarjeta de credito / Credit card');
  await until(walker, 'the card number is shown and focused', card);

  const fields = {
    'Tarjeta de credito / Credit card': '4111111111111111',
    CVV: '123',
    'Mes / Month': '12',
    'Año / Year': String(new Date().getFullYear() + 2),
  };
  for (const [placeholder, text] of Object.entries(fields)) {
    await walker.typeKeys(byPlaceholder(placeholder), text);
  }
  await walker.tap(ENVIAR);
  await walker.waitFor(ALERT);
  assert.ok(
    await walker.evaluate(
      (selector) => document.querySelector(selector)?.textContent?.includes('Foto del DNI'),
      ALERT,
    ),
    'the alert names the identity front photo',
  );
  await closeIncompleteAlert(walker);
  await until(walker, 'the identity front tile is shown and focused', testId('dnia-tile'));
}
