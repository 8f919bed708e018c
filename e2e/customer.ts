// What a customer does on the app's screens, shared by the browser tests.
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import type { RecordedLookup, RecordedSubmission } from '../server/devState';
import { PREFERENCES_STORAGE_KEY } from '../src/platform/preferences/preferenceBridge.web';
import { pictureBytesInPage, pictureDigestInPage } from './deviceStorage';
import { documentServer } from './harness';
import { landscape, touchStroke, type Point } from './phone';

export const FIXTURES = path.join(__dirname, 'fixtures');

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

/** The message of the "Problemas" alert after a send that did not go through. */
export const PROBLEMS_MESSAGE =
  'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.';

/** The message of the "Problemas" alert after a 5xx, 408 or 429: the server's fault. */
export const SERVER_FAULT_MESSAGE =
  'El servidor no pudo recibir la documentación. Inténtelo de nuevo en unos minutos / The server could not take the documentation. Try again in a few minutes';

/** The question "Cerrar sesión" asks on a form that holds work, and its two answers. */
export const SIGN_OUT_QUESTION = '¿Cerrar sesión? / Sign out?';
export const SIGN_OUT_YES = 'Sí, cerrar sesión / Yes, sign out';
export const SIGN_OUT_CANCEL = 'Cancelar / Cancel';

/**
 * Taps "Cerrar sesión" on a form that holds work and gives `answer` to its question; the form
 * stays after "Cancelar", the landing screen shows after "Sí".
 */
export async function signOut(page: Page, answer = SIGN_OUT_YES) {
  await page.getByRole('button', { name: 'Cerrar sesión' }).tap();
  const question = page.getByRole('alertdialog', { name: SIGN_OUT_QUESTION });
  await question.waitFor();
  await question.getByRole('button', { name: answer }).tap();
  await question.waitFor({ state: 'detached' });
}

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

/** Opens the access-code scene from the landing screen's bar and gives the code input. */
export async function openAccessCode(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Recibo' }).tap();
  const input = page.getByPlaceholder('CÓDIGO DE ACCESO');
  await input.waitFor();
  return input;
}

export const storedPreferences = (page: Page) =>
  page.evaluate((key) => window.localStorage.getItem(key), PREFERENCES_STORAGE_KEY);

/** Waits for the alert titled `title`, checks its message and closes it with its one button. */
export async function closeAlert(page: Page, title: string, message: string, button = 'OK') {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  const buttons = dialog.getByRole('button');
  assert.equal(await buttons.count(), 1);
  await buttons.getByText(button, { exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
}

/** Closes the confirmation of a successful send with its "Cancel". */
export const closeSentAlert = (page: Page) =>
  closeAlert(
    page,
    'Documentación enviada',
    'Documentacion enviada correctamente, muchas gracias.',
    'Cancel',
  );

/** The camera view's way to the phone's camera app, where the page's camera cannot open. */
export const SYSTEM_CAMERA = "Usar la cámara del teléfono / Use the phone's camera app";

/**
 * Taps "Camara" in the open picker dialog: the suite's browsers offer the page no camera, so the
 * camera view offers the phone's camera app, which is tapped.
 */
export async function openSystemCamera(page: Page) {
  const dialog = page.getByRole('alertdialog', { name: PICKER_TITLE });
  await dialog.getByRole('button', { name: 'Camara' }).tap();
  await page.getByRole('button', { name: SYSTEM_CAMERA }).tap();
}

/** Taps a photo tile, picks camera or gallery in its dialog and hands the file chooser `file`. */
export async function choosePicture(page: Page, tile: string, button: string, file: string) {
  await page.getByRole('button', { name: tile }).tap();
  const dialog = page.getByRole('alertdialog', { name: PICKER_TITLE });
  await dialog.waitFor();
  const chooser = page.waitForEvent('filechooser');
  if (button === 'Camara') await openSystemCamera(page);
  else await dialog.getByRole('button', { name: button }).tap();
  await (await chooser).setFiles(file);
}

const pictureSelector = (field: PictureField) => `[data-testid="${field}-tile-picture"] img`;

/**
 * The tile's picture once loaded (and other than `before`): its address and the stored file's
 * type and pixel size.
 */
export async function tilePicture(page: Page, field: PictureField, before?: string) {
  const selector = pictureSelector(field);
  await page.waitForFunction(
    ([selector, previous]) => {
      const image = document.querySelector<HTMLImageElement>(selector);
      return image !== null && image.complete && image.naturalWidth > 0 && image.src !== previous;
    },
    [selector, before ?? ''] as const,
    { timeout: 15_000 },
  );
  return page.evaluate(pictureShown, selector);
}

/** In the page: the picture that `selector` finds, its address, file type, bytes and size. */
export async function pictureShown(selector: string) {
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

/**
 * The stored identity front photo (turned by EXIF) is upright: the holder's dark photo box sits
 * left of centre; turned the wrong way it would be on the right.
 */
export function assertUpright(picture: Awaited<ReturnType<typeof decodedPicture>>) {
  const blue = [
    [0.24, 0.51],
    [0.76, 0.49],
  ].map(
    ([x, y]) => picture.pixel(Math.round(x * picture.width), Math.round(y * picture.height))[2],
  );
  assert.ok(blue[0] < 150 && blue[1] > 170, `photo box left of centre (blue ${blue.join(' / ')})`);
}

/** SHA-256 (hex) of the file behind a picture address of the page. */
export const pictureSha256 = (page: Page, uri: string): Promise<string> =>
  page.evaluate(pictureDigestInPage, uri);

/** The file behind a picture address of the page, decoded here: its type, bytes and RGBA pixels. */
export async function pictureFile(page: Page, uri: string) {
  const { type, base64 } = await page.evaluate(pictureBytesInPage, uri);
  return decodedPicture(type, Buffer.from(base64, 'base64'));
}

/** A picture file decoded here: its type, bytes and RGBA pixels. */
export async function decodedPicture(type: string, bytes: Buffer) {
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const pixel = (x: number, y: number) =>
    Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
  return { type, bytes, width, height, data, pixel };
}

/** Picks `file` on the tile of `field` and waits until the tile shows it in place of `before`. */
export async function pickOn(page: Page, field: PhotoField, file: string, before?: string) {
  await choosePicture(page, TILE_TITLES[field], 'Galería de imagenes', file);
  return (await tilePicture(page, field, before)).uri;
}

/** The tile's line once its photo's checks have had time to run, or null. */
export async function settledNotice(page: Page, field: PhotoField) {
  const notice = page.getByTestId(`${field}-tile-notice`);
  await notice.waitFor({ timeout: 2_000 }).catch(() => {});
  return (await notice.count()) > 0 ? notice.textContent() : null;
}

/** What a screen reader hears with the tile of `field`: the text its aria-describedby names. */
export const tileDescription = (page: Page, field: PhotoField) =>
  page
    .getByRole('button', { name: TILE_TITLES[field] })
    .evaluate(
      (button) =>
        document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
    );

/** Which tiles show a picture right now. */
export async function tilesWithPicture(page: Page): Promise<PictureField[]> {
  const shown: PictureField[] = [];
  for (const field of [...PHOTO_FIELDS, 'firma'] as const) {
    if ((await page.locator(pictureSelector(field)).count()) > 0) shown.push(field);
  }
  return shown;
}

/**
 * On the signature screen, with the phone turned: draws one stroke across the middle of the
 * surface with a finger. Gives the surface and the stroke in surface coordinates.
 */
export async function drawSignature(page: Page) {
  const surface = page.getByTestId('signature-canvas-surface');
  await surface.waitFor();
  // Upright, the lock refused, the hint covers the surface; a stroke across it would be
  // Chrome's swipe back out of the app.
  await page
    .getByTestId('signature-turn-hint')
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => assert.fail('the phone is turned before signing: the turn hint still shows'));
  const box = await surface.boundingBox();
  assert.ok(box, 'the drawing surface is laid out');
  const stroke: Point[] = [0.2, 0.35, 0.5, 0.65, 0.8].map((fraction) => ({
    x: Math.round(box.width * fraction),
    y: Math.round(box.height * (0.5 + (fraction - 0.5) / 4)),
  }));
  await touchStroke(
    page,
    stroke.map((point) => ({ x: box.x + point.x, y: box.y + point.y })),
    8,
  );
  return { surface, box, stroke };
}

/**
 * Turns the phone on its side, as a customer does once the signature screen asks to: the
 * suite's phone refuses the landscape lock, and the page leaves the full screen it asked for
 * with the lock (a window in full screen cannot be resized).
 */
export async function turnToLandscape(page: Page) {
  await page.getByTestId('signature-turn-hint').waitFor();
  await page.waitForFunction(() => document.fullscreenElement === null);
  const upright = page.viewportSize();
  assert.ok(upright && upright.height > upright.width, 'the phone is held upright');
  await page.setViewportSize(landscape(upright));
  return () => page.setViewportSize(upright);
}

/**
 * From the form: opens the signature screen, turns the phone on its side, signs, presses "OK",
 * waits for the form and holds the phone upright again.
 */
export async function sign(page: Page, onSignatureScreen?: () => Promise<void>) {
  await page.getByRole('button', { name: TILE_TITLES.firma }).tap();
  const turnUpright = await turnToLandscape(page);
  await drawSignature(page);
  await onSignatureScreen?.();
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  await turnUpright();
  return tilePicture(page, 'firma');
}

export const FORM_INPUTS = {
  tarjeta: 'Tarjeta de credito / Credit card',
  cvv: 'CVV',
  mes: 'Mes / Month',
  anio: 'Año / Year',
  observaciones: 'Observaciones / Notes',
  emaila: 'Email',
} as const;
export type FormInput = keyof typeof FORM_INPUTS | 'emailb';

/** A form input found as the customer sees it; the domain half's placeholder is only a sample. */
export const formInput = (page: Page, input: FormInput): Locator =>
  input === 'emailb'
    ? page.getByTestId('emailb-input')
    : page.getByPlaceholder(FORM_INPUTS[input], { exact: true });

/** Types into the form's inputs key by key, as a customer does. */
export async function typeInto(page: Page, values: Partial<Record<FormInput, string>>) {
  for (const [input, text] of Object.entries(values) as [FormInput, string][]) {
    await formInput(page, input).pressSequentially(text);
  }
}

/** What every text input of the form shows. */
export async function formValues(page: Page): Promise<Record<FormInput, string>> {
  const inputs = [...Object.keys(FORM_INPUTS), 'emailb'] as FormInput[];
  const values = await Promise.all(inputs.map((input) => formInput(page, input).inputValue()));
  return Object.fromEntries(inputs.map((input, index) => [input, values[index]])) as Record<
    FormInput,
    string
  >;
}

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

export type ServerRecord = {
  submissions: RecordedSubmission[];
  lookups: RecordedLookup[];
};

export const serverRecord = () => documentServer.submissions() as Promise<ServerRecord>;

/**
 * Scrolls `target` into view and checks that it lies on the screen whole and that none of its
 * text is clipped, by its own box, an ellipsis, or the box of `target`.
 */
export async function assertShownWhole(page: Page, target: Locator, what: string) {
  await target.scrollIntoViewIfNeeded();
  const problems = await target.evaluate((node) => {
    const found: string[] = [];
    const box = node.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) found.push('it has no size');
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
      found.push(`it lies outside the ${innerWidth} × ${innerHeight} screen`);
    }
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      if (!text.textContent?.trim()) continue;
      const holder = text.parentElement;
      if (holder && holder.scrollWidth > holder.clientWidth + 1) {
        found.push(`"${text.textContent}" is wider than its box`);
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
          found.push(`"${text.textContent}" runs out of its control`);
        }
      }
    }
    return found;
  });
  assert.deepEqual(problems, [], `${what} is shown whole`);
}
