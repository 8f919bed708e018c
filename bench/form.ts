import { existsSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ROOT } from './build';
import { STEP_TIMEOUT_MS, type BenchWindow } from './browser';
import { Skip } from './summary';
import { GOOD_CARD } from '../e2e/testCard';

const FIXTURES = path.join(__dirname, 'fixtures');
export const SMALL_PHOTO = path.join(FIXTURES, 'odometer-800x600.jpg');
export const LARGE_PHOTO = path.join(FIXTURES, 'licence-front-4000x3000.jpg');

const PHOTO_FIELDS = ['dnia', 'dnib', 'carneta', 'carnetb', 'cuentakilometros'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** The pieces of the app that a road over the form needs, by the files that hold them. */
export const PIECES = {
  form: ['src/documentation/DocumentationForm.tsx', 'src/documentation/record.ts'],
  photos: ['src/platform/picker/imagePicker.web.ts', 'src/documentation/photos.ts'],
  signature: ['src/documentation/SignatureScreen.tsx', 'src/platform/canvas/canvas.web.tsx'],
  upload: ['src/documentation/upload.ts', 'src/platform/http/http.web.ts'],
} as const;

export function requirePieces(...pieces: (keyof typeof PIECES)[]): void {
  for (const piece of pieces) {
    const missing = PIECES[piece].filter((file) => !existsSync(path.join(ROOT, file)));
    if (missing.length > 0) {
      throw new Skip(`the ${piece} piece is not in the tree yet (${missing.join(', ')} missing)`);
    }
  }
}

/** The test card and values that pass the form's checks; never printed. */
export const CARD_FIELDS: readonly (readonly [testId: string, value: string])[] = [
  ['tarjeta-input', GOOD_CARD.tarjeta],
  ['cvv-input', GOOD_CARD.cvv],
  ['mes-input', GOOD_CARD.mes],
  ['anio-input', GOOD_CARD.anio],
  ['observaciones-input', 'Entrega en el aeropuerto'],
  ['emaila-input', 'ana'],
  ['emailb-input', 'example.com'],
];

// A button found by its label with a plain selector, and tapped as a customer's finger does: no
// accessible-name computation or mouse hover of the driver's own runs in the page being measured.
const buttonNamed = (name: string) => `[role="button"][aria-label=${JSON.stringify(name)}]`;

export async function waitForForm(page: Page): Promise<void> {
  await page.getByText('Enviar', { exact: true }).waitFor();
}

async function pictureSrc(page: Page, testId: string): Promise<string | null> {
  const image = page.getByTestId(testId).locator('img');
  return (await image.count()) > 0 ? image.first().getAttribute('src') : null;
}

/**
 * Picks `file` on a photo tile through the alert host and the file chooser; resolves once the
 * tile shows the new picture, with the page's times of the file choice and of that paint.
 */
export async function pickPhoto(
  page: Page,
  field: PhotoField,
  file: string,
): Promise<{ chosen: number; painted: number; src: string }> {
  const testId = `${field}-tile-picture`;
  const previous = await pictureSrc(page, testId);
  await page.getByTestId(`${field}-tile`).tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(buttonNamed('Galería de imagenes')).tap();
  const shown = page.evaluate(
    ([id, before, timeout]) =>
      (window as unknown as BenchWindow).__velmoraBench.pictureShown(id, before, timeout),
    [testId, previous, STEP_TIMEOUT_MS] as const,
  );
  await (await chooser).setFiles(file);
  const { painted, src } = await shown;
  const chosen = await page.evaluate(() => {
    const chosenTimes = (window as unknown as BenchWindow).__velmoraBench.fileChosen;
    return chosenTimes[chosenTimes.length - 1];
  });
  return { chosen, painted, src };
}

/**
 * With the phone turned, as the signature screen asks, one stroke across the canvas, then "OK";
 * resolves once the form shows the signature, the phone upright again.
 */
async function drawSignature(page: Page): Promise<void> {
  // Loaded once the harness has its settings, which the customer's module reads.
  const { PlaywrightCustomer } = await import('../e2e/playwrightCustomer');
  const customer = new PlaywrightCustomer(page);
  const testId = 'firma-tile-picture';
  const previous = await pictureSrc(page, testId);
  await page.locator(buttonNamed('Firma / Signature')).tap();
  const turnUpright = await customer.turnToLandscape();
  await customer.drawSignature();
  const shown = page.evaluate(
    ([id, before, timeout]) =>
      (window as unknown as BenchWindow).__velmoraBench.pictureShown(id, before, timeout),
    [testId, previous, STEP_TIMEOUT_MS] as const,
  );
  await page.locator(buttonNamed('OK')).tap();
  await shown;
  await turnUpright();
}

export async function fillCardFields(page: Page): Promise<void> {
  for (const [testId, value] of CARD_FIELDS) await page.getByTestId(testId).fill(value);
}

export async function attachPhotosAndSignature(page: Page, photo = SMALL_PHOTO): Promise<void> {
  for (const field of PHOTO_FIELDS) await pickPhoto(page, field, photo);
  await drawSignature(page);
}
