// The small phones' roads (roads/smallScreens.road.ts walks them in both engines): each screen
// measured upright and turned.
import assert from 'node:assert/strict';
import path from 'node:path';

import { DEMO_CUSTOMER } from '../server/customers';
import { putAxeInPage } from './axe';
import {
  CODE_INPUT,
  FIXTURES,
  FORM,
  TILE_TITLES,
  button,
  css,
  cssOf,
  formInput,
  inside,
  testId,
  type Customer,
  type Target,
} from './customer';
import { landscape, type Size } from './phone';
import {
  contrastFailures,
  defineNameKeeper,
  measureScreen,
  SCREEN_LIMITS,
  type ScreenProblems,
} from './screenAudit';

/** The phones the app must fit, in CSS pixels, upright. */
export const SMALL_PHONES: Size[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
];

const ALERT = css('[role="alertdialog"]');

const shown = (problems: ScreenProblems) => [
  ...problems.outside,
  ...problems.small,
  ...problems.crowded,
  ...problems.faint,
];

/** Every problem of the screen as it stands, upright and turned, each line naming its scene. */
async function judgeScreen(customer: Customer, size: Size, scene: string): Promise<string[]> {
  const found: string[] = [];
  for (const [held, viewport] of [
    ['upright', size],
    ['turned', landscape(size)],
  ] as const) {
    await customer.resize(viewport);
    // Let the layout settle at the new size.
    await customer.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      null,
    );
    await customer.evaluate(defineNameKeeper, null);
    await putAxeInPage(customer);
    const problems = shown(await customer.evaluate(measureScreen, SCREEN_LIMITS));
    const contrast = await customer.evaluate(contrastFailures, null);
    const where = `${size.width} × ${size.height} ${held}, ${scene}`;
    found.push(...[...problems, ...contrast].map((problem) => `${where}: ${problem}`));
  }
  await customer.resize(size);
  return found;
}

/**
 * The landing, the access code, the form with a photo and its warning line, the picker and the
 * incomplete-field alert, each judged on a phone of `size` upright and turned: the problems found.
 */
export async function walkSmallPhone(customer: Customer, size: Size): Promise<string[]> {
  const found: string[] = [];
  await customer.waitFor(button('Recibo'));
  found.push(...(await judgeScreen(customer, size, 'landing')));

  await customer.tap(button('Recibo'));
  await customer.waitFor(CODE_INPUT);
  found.push(...(await judgeScreen(customer, size, 'access code')));

  await customer.typeKeys(CODE_INPUT, DEMO_CUSTOMER.codigo);
  await customer.tap(button('VALIDAR CÓDIGO'));
  await customer.waitFor(FORM);
  await customer.tap(button(TILE_TITLES.dnia));
  await customer.waitFor(ALERT);
  found.push(...(await judgeScreen(customer, size, 'picker')));

  await customer.tapToChooseFile(
    inside(ALERT, button('Galería de imagenes')),
    path.join(FIXTURES, 'quality-blurry-motion.jpg'),
  );
  await customer.waitFor(testId('dnia-tile-notice'));
  found.push(...(await judgeScreen(customer, size, 'form with a photo and its line')));

  await customer.tap(FORM);
  await customer.waitFor(ALERT);
  found.push(...(await judgeScreen(customer, size, 'incomplete-field alert')));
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

async function until(customer: Customer, what: string, target: Target) {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const place = await customer.evaluate(placeOf, cssOf(target));
    if (place?.onScreen && place.focused) return;
    if (Date.now() > deadline) assert.fail(`${what}: ${JSON.stringify(place)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const closeIncompleteAlert = async (customer: Customer) => {
  await customer.tap(inside(ALERT, button('Cancel')));
  await customer.gone(ALERT);
};

/**
 * From the foot of a signed-in form: "Enviar" names the card number, which after "Cancel" is on
 * the screen with the focus; with the card filled in, it names the identity front photo, whose
 * tile is then on the screen with the focus a screen reader reads.
 */
export async function walkFailedFields(customer: Customer): Promise<void> {
  await customer.waitFor(FORM);
  await customer.tap(FORM);
  await closeIncompleteAlert(customer);
  await until(customer, 'the card number is shown and focused', formInput('tarjeta'));

  await customer.typeInto({
    tarjeta: '4111111111111111',
    cvv: '123',
    mes: '12',
    anio: String(new Date().getFullYear() + 2),
  });
  await customer.tap(FORM);
  await customer.waitFor(ALERT);
  assert.ok(
    await customer.evaluate(
      (selector) => document.querySelector(selector)?.textContent?.includes('Foto del DNI'),
      cssOf(ALERT),
    ),
    'the alert names the identity front photo',
  );
  await closeIncompleteAlert(customer);
  await until(customer, 'the identity front tile is shown and focused', testId('dnia-tile'));
}
