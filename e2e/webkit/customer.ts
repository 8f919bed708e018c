// What a customer does on the app's screens, in the WebKit window.
import assert from 'node:assert/strict';
import path from 'node:path';

import {
  FIXTURES,
  FORM_INPUTS,
  PHOTO_FIELDS,
  PICKER_TITLE,
  SYSTEM_CAMERA,
  TILE_TITLES,
  decodedPicture,
  pictureShown,
  type FormInput,
  type PictureField,
} from '../customer';
import { pictureBytesInPage } from '../deviceStorage';
import { landscape, type Point } from '../phone';
import { alertDialog, button, byPlaceholder, type Phone, testId } from './session';

const inputCss = (input: FormInput) =>
  input === 'emailb' ? testId('emailb-input') : byPlaceholder(FORM_INPUTS[input]);

export async function openAccessCode(phone: Phone): Promise<string> {
  await phone.tap(button('Recibo'));
  const input = byPlaceholder('CÓDIGO DE ACCESO');
  await phone.find(input);
  return input;
}

/** Waits for the form: its "Enviar" button. */
export const formShown = (phone: Phone) => phone.find(button('Enviar'));

/** Waits for the alert titled `title`, checks its message and closes it with its one button. */
export async function closeAlert(phone: Phone, title: string, message: string, label = 'OK') {
  const dialog = alertDialog(title);
  await phone.find(dialog);
  const shown = await phone.driver.executeScript((selector: string) => {
    const node = document.querySelector(selector);
    return {
      texts: Array.from(node?.querySelectorAll('[dir]') ?? [], (text) => text.textContent),
      buttons: Array.from(node?.querySelectorAll('[role="button"]') ?? [], (b) =>
        b.getAttribute('aria-label'),
      ),
    };
  }, dialog);
  assert.ok(
    (shown as { texts: string[] }).texts.some((text) => text?.trim() === message.trim()),
    `the alert "${title}" says "${message}"`,
  );
  assert.deepEqual((shown as { buttons: string[] }).buttons, [label]);
  await phone.tap(`${dialog} ${button(label)}`);
  await phone.gone(dialog);
}

/**
 * Taps a photo tile, picks camera or gallery in its dialog and hands `file` to the file input
 * that the press opened.
 */
export async function choosePicture(phone: Phone, tile: string, source: string, file: string) {
  await phone.tap(button(tile));
  const dialog = alertDialog(PICKER_TITLE);
  await phone.find(dialog);
  await phone.tap(`${dialog} ${button(source)}`);
  // A page with no camera of its own goes on through the camera view's way to the camera app.
  if (source === 'Camara') await phone.tap(button(SYSTEM_CAMERA));
  const chooser = await phone.find('input[type="file"]');
  await chooser.sendKeys(path.isAbsolute(file) ? file : path.join(FIXTURES, file));
}

const pictureCss = (field: PictureField) => `${testId(`${field}-tile-picture`)} img`;

/** The tile's picture once loaded (and other than `before`): its address, type and size. */
export async function tilePicture(phone: Phone, field: PictureField, before?: string) {
  const selector = pictureCss(field);
  await phone.until(
    `the picture on ${field}`,
    (css: string, previous: string) => {
      const image = document.querySelector<HTMLImageElement>(css);
      return image !== null && image.complete && image.naturalWidth > 0 && image.src !== previous;
    },
    [selector, before ?? ''],
    20_000,
  );
  return phone.driver.executeScript(pictureShown, selector) as ReturnType<typeof pictureShown>;
}

export async function choosePhoto(phone: Phone, field: PictureField, source: string, file: string) {
  await choosePicture(phone, TILE_TITLES[field], source, file);
  return tilePicture(phone, field);
}

/** The file behind a picture address of the page, decoded here. */
export async function pictureFile(phone: Phone, uri: string) {
  const { type, base64 } = (await phone.driver.executeScript(pictureBytesInPage, uri)) as Awaited<
    ReturnType<typeof pictureBytesInPage>
  >;
  return decodedPicture(type, Buffer.from(base64, 'base64'));
}

export async function tilesWithPicture(phone: Phone): Promise<PictureField[]> {
  const shown: PictureField[] = [];
  for (const field of [...PHOTO_FIELDS, 'firma'] as const) {
    if ((await phone.count(pictureCss(field))) > 0) shown.push(field);
  }
  return shown;
}

export async function typeInto(phone: Phone, values: Partial<Record<FormInput, string>>) {
  for (const [input, text] of Object.entries(values) as [FormInput, string][]) {
    await phone.type(inputCss(input), text);
  }
}

export async function formValues(phone: Phone): Promise<Record<FormInput, string>> {
  const inputs = [...Object.keys(FORM_INPUTS), 'emailb'] as FormInput[];
  const values: string[] = [];
  for (const input of inputs) values.push(await phone.value(inputCss(input)));
  return Object.fromEntries(inputs.map((input, index) => [input, values[index]])) as Record<
    FormInput,
    string
  >;
}

export const SURFACE = testId('signature-canvas-surface');
export const TURN_HINT = testId('signature-turn-hint');

/** Opens the signature screen from the form and turns the phone on its side once it asks to. */
export async function openSignatureTurned(phone: Phone) {
  await phone.tap(button(TILE_TITLES.firma));
  await phone.find(TURN_HINT);
  const upright = await phone.viewport();
  assert.ok(upright.height > upright.width, 'the phone is held upright');
  await phone.resize(landscape(upright));
  await phone.gone(TURN_HINT, 5_000);
  return () => phone.resize(upright);
}

/** One stroke across the middle of the surface; gives the surface's box and the stroke in it. */
export async function drawSignature(phone: Phone) {
  const box = await phone.box(await phone.find(SURFACE));
  const stroke: Point[] = [0.2, 0.35, 0.5, 0.65, 0.8].map((fraction) => ({
    x: Math.round(box.width * fraction),
    y: Math.round(box.height * (0.5 + (fraction - 0.5) / 4)),
  }));
  await phone.stroke(
    stroke.map((point) => ({ x: box.x + point.x, y: box.y + point.y })),
    8,
  );
  await phone.until(
    'the stroke on the surface',
    (css: string) => document.querySelector(`${css} path`),
    [SURFACE],
  );
  return { box, stroke };
}

/** From the form: signs in landscape, presses "OK", and holds the phone upright again. */
export async function sign(phone: Phone) {
  const turnUpright = await openSignatureTurned(phone);
  await drawSignature(phone);
  await phone.tap(testId('signature-ok'));
  await formShown(phone);
  await turnUpright();
  return tilePicture(phone, 'firma');
}
