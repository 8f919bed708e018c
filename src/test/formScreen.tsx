/*
 * Renders the documentation form over the fakes and offers the steps and checks its tests share.
 * `setUpFormTests` resets the shared fakes and loads a signed-in session before each test;
 * `renderForm` then draws the form. The step helpers fire events on the screen and play the other
 * side by answering the fake picker, the signature scene or an alert. The expected texts and
 * alerts are kept here too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
} from '@testing-library/react-native';

import { decode } from 'jpeg-js';

import { openScene, redrawScene } from '../app/navigation';
import { DocumentationForm } from '../documentation/DocumentationForm';
import type { PhotoRecord } from '../documentation/record';
import type { PhotoPixels } from '../platform/image/imageTypes';
import type { ReadPhotoPixels } from '../platform/picker/imagePickerTypes';
import { preferenceStore } from '../session/preferenceStore';
import { tileDraws } from './countingTile';
import { lastAlert, pressAlertButton } from './fakeDialogs';
import { kept } from './fakeDraftStore';
import { deleteFile, deleteStoredFiles, fileExists } from './fakeFiles';
import { resetFakeCrypto } from './fakeCrypto';
import { resetFakeHttp } from './fakeHttp';
import { answerPicker } from './fakeImagePicker';
import { preferenceBridge } from './fakePreferenceBridge';
import { storedPhoto } from './storedPhoto';
import { NEXT_YEAR } from './cardExpiry';
import { forgetHeldFiles } from '../documentation/heldFiles';

// What a customer sees on the documentation form, and the steps a form test takes on it; the test
// imports ./formPlatform first.

export const TILES = {
  dnia: 'DNI (cara delantera) / Passport',
  dnib: 'DNI (cara trasera) / Passport',
  carneta: 'Carnet (cara delantera) / Driving licence',
  carnetb: 'Carnet (cara trasera) / Driving licence',
  cuentakilometros: 'Cuentakilómetros',
  firma: 'Firma / Signature',
};
export const CARD = 'Tarjeta de credito / Credit card';
export const SIGNATURE_URI = 'file:///data/user/0/app/files/sketches/5551.jpg';
const BUSY_TEXT = '  Enviando, por favor espere.';
/**
 * All three values count as present, so `isSessionPresent` is true once this record is loaded.
 */
export const SESSION = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };

/** A photo fixture's pixels (`folder` under the photo checks' fixtures), as the picker's reader hands them over. */
export function fixturePixels(name: string, folder = 'quality'): PhotoPixels {
  const file = readFileSync(
    join(__dirname, '..', 'documentation', 'photoChecks', 'fixtures', folder, name),
  );
  // `useTArray` makes the decoder return a Uint8Array instead of a Node Buffer.
  const { width, height, data } = decode(file, { useTArray: true });
  return { width, height, data };
}
/**
 * Decoded once on import and shared by every pick that names no pixels of its own, so nothing may
 * write into its data.
 */
const SHARP = fixturePixels('sharp-11-0.jpg');
export const sharpPixels: ReadPhotoPixels = async () => SHARP;

/** The form's sign-out operation and the console's log of the running test. */
export const form = { action: jest.fn(), consoleLog: undefined as unknown as jest.SpyInstance };

/** Signs the customer in and silences the log before each test of the calling file. */
export function setUpFormTests(): void {
  beforeEach(() => {
    // Clears recorded calls but keeps the implementations, so the fakes' default answers survive
    // from test to test.
    jest.clearAllMocks();
    forgetHeldFiles();
    resetFakeHttp();
    resetFakeCrypto();
    kept.draft = null;
    tileDraws.length = 0;
    preferenceBridge.InitialPreferences = JSON.stringify(SESSION);
    // Loading reads `InitialPreferences`, so the assignment has to come first; it also drops
    // whatever the previous test left in the store.
    preferenceStore.load();
    form.action = jest.fn();
    form.consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    form.consoleLog.mockRestore();
  });
}

/**
 * Reads `form.action` at the moment of the call, so a test that swaps the operation must do so
 * before rendering.
 */
export async function renderForm() {
  return render(
    <DocumentationForm route={{ key: 'send-1', name: 'send', params: { action: form.action } }} />,
  );
}

export const input = (placeholder: string) => screen.getByPlaceholderText(placeholder);

/**
 * Replaces the field's whole text in one change event, not key by key; the lookup throws unless
 * exactly one field has the placeholder.
 */
export async function type(placeholder: string, text: string) {
  await fireEvent.changeText(input(placeholder), text);
}

/** The picture source a tile draws, or null while it shows none. */
export function tilePicture(title: string): unknown {
  const [image] = screen.getByLabelText(title).queryAll((node) => node.type === 'Image');
  return image ? image.props.source : null;
}

/** The tile's image has loaded its picture, as a phone's does once the file is read. */
async function pictureLoads(title: string) {
  // The tile must already draw an image, so this can run only after the picker's answer has been
  // applied.
  const [image] = screen.getByLabelText(title).queryAll((node) => node.type === 'Image');
  await fireEvent(image, 'load');
}

/**
 * Pressing the tile must open the picker first, because `answerPicker` calls the callback of the
 * latest launch and throws if there was none. The load event comes last, once the answer has put a
 * picture on the tile.
 */
export async function pickPhoto(title: string, picked: PhotoRecord, pixels = sharpPixels) {
  await fireEvent.press(screen.getByLabelText(title));
  await act(() => answerPicker({ kind: 'picture', photo: picked, pixels }));
  await pictureLoads(title);
}

export async function sign(uri: string) {
  await fireEvent.press(screen.getByLabelText(TILES.firma));
  // The signature scene is never drawn: its `setFirma` property is taken from the latest
  // `openScene` call and called as the scene would. If the press opened no scene, the
  // destructuring throws.
  const [, props] = (openScene as jest.Mock).mock.calls.at(-1);
  await act(() => props.setFirma(uri));
}

/**
 * Leaves both back sides and the odometer tile empty. `expectFormKept` looks for the card, CVV,
 * front photo and signature entered here, so change the two together.
 */
export async function fillValidForm() {
  await type(CARD, '4242424242424242');
  await type('CVV', '737');
  await type('Mes / Month', '7');
  await type('Año / Year', NEXT_YEAR);
  await type('Observaciones / Notes', 'Llego tarde');
  await type('Email', 'ana');
  await type('dominio.com', 'example.com');
  await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
  await pickPhoto(TILES.carneta, storedPhoto('licence-front'));
  await sign(SIGNATURE_URI);
}

export async function pressEnviar() {
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
}

/**
 * `toEqual` compares the alert's arguments as a list, so a fourth argument would fail the match.
 * `expect.any` accepts whichever handler the form passes.
 */
export const SIGN_OUT_QUESTION = [
  '¿Cerrar sesión? / Sign out?',
  'Se borrará lo que tiene este formulario: fotos, firma y notas / What this form holds will be deleted: photos, signature and notes',
  [
    { text: 'Cancelar / Cancel', style: 'cancel' },
    {
      text: 'Sí, cerrar sesión / Yes, sign out',
      style: 'destructive',
      onPress: expect.any(Function),
    },
  ],
];

export const pressSignOut = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));

/** "Cerrar sesión" on a form that holds work, and "Sí" to its question. */
export async function signOut() {
  await pressSignOut();
  // Checked before the answer, so a changed question fails here with a full comparison and not as
  // a missing button.
  expect(lastAlert()).toEqual(SIGN_OUT_QUESTION);
  await act(() => pressAlertButton('Sí, cerrar sesión / Yes, sign out'));
}

/**
 * With `trim: false` the leading blanks take part in the match. The query gives null when the text
 * is not shown, so it also serves to check absence.
 */
export const busyText = () =>
  screen.queryByText(BUSY_TEXT, { normalizer: getDefaultNormalizer({ trim: false }) });

/**
 * Expects a form filled by `fillValidForm`. The typed 4242424242424242 is shown as four groups of
 * four digits.
 */
export async function expectFormKept() {
  expect(input(CARD)).toHaveDisplayValue('4242  4242  4242  4242');
  expect(input('CVV')).toHaveDisplayValue('737');
  expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-front').uri });
  expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE_URI });
  // These mocks count from the start of the test, not from the last step, so an earlier file
  // check, deletion or redraw also fails here.
  expect(fileExists).not.toHaveBeenCalled();
  expect(deleteFile).not.toHaveBeenCalled();
  expect(deleteStoredFiles).not.toHaveBeenCalled();
  expect(redrawScene).not.toHaveBeenCalled();
  expect(busyText()).toBeNull();
}

/**
 * Holds four arguments, the options object included, so an alert shown without `cancelable: false`
 * does not match.
 */
export const SUCCESS_ALERT = [
  'Documentación enviada',
  'Documentacion enviada correctamente, muchas gracias.',
  [{ text: 'Cancel', style: 'cancel', onPress: expect.any(Function) }],
  { cancelable: false },
];
