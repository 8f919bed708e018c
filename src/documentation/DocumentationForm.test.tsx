import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  act,
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';

import { decode } from 'jpeg-js';

import { closeScene, openScene, redrawScene } from '../app/navigation';
import type { PhotoPixels } from '../platform/image/imageTypes';
import type { PendingPhoto, ReadPhotoPixels } from '../platform/picker/imagePickerTypes';
import { NoReplyError } from '../platform/http/httpErrors';
import { preferenceStore } from '../session/preferenceStore';
import { lastAlert, pressAlertButton, showAlert } from '../test/fakeDialogs';
import { deleteFile, deleteStoredFiles, fileExists, storedFilesDeleted } from '../test/fakeFiles';
import { postMultipart, requests, resetFakeHttp } from '../test/fakeHttp';
import { kept } from '../test/fakeDraftStore';
import { preferenceBridge } from '../test/fakePreferenceBridge';
import { storedPhoto } from '../test/storedPhoto';
import { answerPicker, launchImagePicker, takePendingPhoto } from '../test/fakeImagePicker';
import { DocumentationForm } from './DocumentationForm';
import { FRAMING_NOTICES, REPEATED_NOTICE } from './photoChecks/framingCheck';
import { QUALITY_NOTICES } from './photoChecks/photoCheck';
import { photoPickerOptions } from './photos';
import type { PhotoRecord } from './record';
import { UPLOAD_HEADERS, UPLOAD_URL } from './upload';

jest.mock('../platform/picker/imagePicker', () => require('../test/fakeImagePicker'));
jest.mock('../platform/http/http', () => require('../test/fakeHttp'));
jest.mock('../platform/files/files', () => require('../test/fakeFiles'));
jest.mock('../platform/dialogs/dialogs', () => require('../test/fakeDialogs'));
jest.mock('../app/navigation', () => require('../test/fakeNavigation'));
jest.mock('../platform/preferences/preferenceBridge', () =>
  require('../test/fakePreferenceBridge'),
);
jest.mock('../platform/drafts/draftStore', () => require('../test/fakeDraftStore'));

// Titles of the tiles drawn so far, one entry per draw of a tile.
const mockTileDraws: string[] = [];
jest.mock('../ui/Tile', () => {
  const actual = jest.requireActual('../ui/Tile');
  const { createElement, memo } = require('react');
  return {
    ...actual,
    Tile: memo(function CountingTile(props: { title: string }) {
      mockTileDraws.push(props.title);
      return createElement(actual.Tile, props);
    }),
  };
});

const TILES = {
  dnia: 'DNI (cara delantera) / Passport',
  dnib: 'DNI (cara trasera) / Passport',
  carneta: 'Carnet (cara delantera) / Driving licence',
  carnetb: 'Carnet (cara trasera) / Driving licence',
  cuentakilometros: 'Cuentakilómetros',
  firma: 'Firma / Signature',
};
const CARD = 'Tarjeta de credito / Credit card';
const SIGNATURE_URI = 'file:///data/user/0/app/files/sketches/5551.jpg';
const BUSY_TEXT = '  Enviando, por favor espere.';
const PROBLEMAS = [
  'Problemas',
  'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.',
];
const SUCCESS = [
  'Documentación enviada',
  'Documentacion enviada correctamente, muchas gracias.',
  [{ text: 'Cancel', style: 'cancel', onPress: expect.any(Function) }],
  { cancelable: false },
];
const SIN_CONEXION = [
  'Sin conexión',
  'No se ha podido enviar la documentación. Compruebe su conexión y pulse Enviar de nuevo.',
];

const SESSION = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };

/** A quality fixture's pixels, as the picker's reader hands them over. */
function fixturePixels(name: string): PhotoPixels {
  const file = readFileSync(join(__dirname, 'photoChecks', 'fixtures', 'quality', name));
  const { width, height, data } = decode(file, { useTArray: true });
  return { width, height, data };
}
const SHARP = fixturePixels('sharp-11-0.jpg');
const sharpPixels: ReadPhotoPixels = async () => SHARP;

let action: jest.Mock;
let consoleLog: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  resetFakeHttp();
  mockTileDraws.length = 0;
  kept.draft = null;
  preferenceBridge.InitialPreferences = JSON.stringify(SESSION);
  preferenceStore.load();
  action = jest.fn();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  consoleLog.mockRestore();
});

async function renderForm() {
  return render(<DocumentationForm route={{ key: 'send-1', name: 'send', params: { action } }} />);
}

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder);

async function type(placeholder: string, text: string) {
  await fireEvent.changeText(input(placeholder), text);
}

/** The picture source a tile draws, or null while it shows none. */
function tilePicture(title: string): unknown {
  const [image] = screen.getByLabelText(title).queryAll((node) => node.type === 'Image');
  return image ? image.props.source : null;
}

async function pickPhoto(title: string, picked: PhotoRecord, pixels = sharpPixels) {
  await fireEvent.press(screen.getByLabelText(title));
  await act(() => answerPicker({ kind: 'picture', photo: picked, pixels }));
}

async function sign(uri: string) {
  await fireEvent.press(screen.getByLabelText(TILES.firma));
  const [, props] = (openScene as jest.Mock).mock.calls.at(-1);
  await act(() => props.setFirma(uri));
}

async function fillValidForm() {
  await type(CARD, '4242424242424242');
  await type('CVV', '737');
  await type('Mes / Month', '7');
  await type('Año / Year', '2027');
  await type('Observaciones / Notes', 'Llego tarde');
  await type('Email', 'ana');
  await type('dominio.com', 'example.com');
  await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
  await pickPhoto(TILES.carneta, storedPhoto('licence-front'));
  await sign(SIGNATURE_URI);
}

async function pressEnviar() {
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
}

const busyText = () =>
  screen.queryByText(BUSY_TEXT, { normalizer: getDefaultNormalizer({ trim: false }) });

async function expectFormKept() {
  expect(input(CARD)).toHaveDisplayValue('4242  4242  4242  4242');
  expect(input('CVV')).toHaveDisplayValue('737');
  expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-front').uri });
  expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE_URI });
  expect(fileExists).not.toHaveBeenCalled();
  expect(deleteFile).not.toHaveBeenCalled();
  expect(deleteStoredFiles).not.toHaveBeenCalled();
  expect(redrawScene).not.toHaveBeenCalled();
  expect(busyText()).toBeNull();
}

test.each([
  ['three digits stay as typed', '424', '424'],
  ['a fifth digit opens the second group', '42424', '4242  4'],
  ['a seventeenth digit is dropped', '42424242424242421', '4242  4242  4242  4242'],
])('the card number is grouped as it is typed: %s', async (_case, typed, shown) => {
  await renderForm();
  await type(CARD, typed);
  expect(input(CARD)).toHaveDisplayValue(shown);
});

test('"Enviar" on an empty form names the card number in an alert only its button closes', async () => {
  await renderForm();
  await pressEnviar();
  expect(lastAlert()).toEqual([
    'Campo incompleto o incorrecto',
    '\nNumero de tarjeta',
    [{ text: 'Cancel', style: 'cancel', onPress: expect.any(Function) }],
    { cancelable: false },
  ]);
  pressAlertButton('Cancel');
  expect(consoleLog).toHaveBeenCalledWith('Cancel Pressed');
  expect(postMultipart).not.toHaveBeenCalled();
  expect(busyText()).toBeNull();
});

test('a complete form without the signature names it', async () => {
  await renderForm();
  await type(CARD, '4242424242424242');
  await type('CVV', '737');
  await type('Mes / Month', '12');
  await type('Año / Year', '2030');
  await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
  await pressEnviar();
  expect(lastAlert()?.[1]).toBe('\nFalta la firma');
  expect(postMultipart).not.toHaveBeenCalled();
});

test('both e-mail halves show lower-cased; the "@" between them cannot be changed', async () => {
  await renderForm();
  await type('Email', 'ÀNGEL.Ruiz');
  await type('dominio.com', 'EJEMPLO.COM');
  expect(input('Email')).toHaveDisplayValue('àngel.ruiz');
  expect(input('dominio.com')).toHaveDisplayValue('ejemplo.com');
  const at = screen.getByDisplayValue('@');
  expect(at).toHaveProp('editable', false);
  await fireEvent.changeText(at, 'x');
  expect(screen.getByDisplayValue('@')).toBeOnTheScreen();
});

test('"Cerrar sesión" signs out first, then closes the scene, without asking', async () => {
  await renderForm();
  await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
  expect(action).toHaveBeenCalledTimes(1);
  expect(closeScene).toHaveBeenCalledTimes(1);
  expect(action.mock.invocationCallOrder[0]).toBeLessThan(
    (closeScene as jest.Mock).mock.invocationCallOrder[0],
  );
  expect(showAlert).not.toHaveBeenCalled();
});

test('the signature tile opens the signature scene, whose answer shows on the tile', async () => {
  await renderForm();
  expect(tilePicture(TILES.firma)).toBeNull();
  await fireEvent.press(screen.getByLabelText(TILES.firma));
  expect(openScene).toHaveBeenCalledWith('sign', { setFirma: expect.any(Function) });
  const [, props] = (openScene as jest.Mock).mock.calls[0];
  await act(() => props.setFirma(SIGNATURE_URI));
  expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE_URI });
});

test.each(Object.entries(TILES).filter(([field]) => field !== 'firma'))(
  'the %s tile opens the picker, naming itself, and shows the picture chosen',
  async (field, title) => {
    await renderForm();
    await fireEvent.press(screen.getByLabelText(title));
    expect(launchImagePicker).toHaveBeenCalledWith(photoPickerOptions, expect.any(Function), field);
    const picked = storedPhoto('odometer');
    await act(() => answerPicker({ kind: 'picture', photo: picked, pixels: sharpPixels }));
    expect(tilePicture(title)).toMatchObject({ uri: picked.uri, width: 1024 });
    const others = Object.values(TILES).filter((other) => other !== title);
    others.forEach((other) => expect(tilePicture(other)).toBeNull());
  },
);

test('a keystroke draws no tile again', async () => {
  await renderForm();
  await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
  await sign(SIGNATURE_URI);
  mockTileDraws.length = 0;
  await type('CVV', '7');
  await type(CARD, '4242');
  expect(mockTileDraws).toEqual([]);
});

test('a complete form is sent with a busy line; a 200 reply confirms, deletes the signature and empties the form', async () => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();

  expect(busyText()).toBeOnTheScreen();
  expect(screen.getByTestId('spinner')).toBeOnTheScreen();
  expect(requests).toHaveLength(1);
  const [request] = requests;
  expect(request.url).toBe(UPLOAD_URL);
  expect(request.url.endsWith('/public/api/documentacions')).toBe(true);
  expect(request.headers).toEqual(UPLOAD_HEADERS);
  const file = (uri: string, name: string | RegExp) => ({
    file: {
      uri,
      type: 'image/jpg',
      name: typeof name === 'string' ? name : expect.stringMatching(name),
    },
  });
  expect(request.parts).toEqual([
    { name: 'tarjeta', value: '4242  4242  4242  4242' },
    { name: 'mes', value: '7' },
    { name: 'anio', value: '2027' },
    { name: 'cvv', value: '737' },
    { name: 'observaciones', value: 'Llego tarde' },
    { name: 'email', value: 'ana@example.com' },
    { name: 'hotel', value: 'Ana' },
    { name: 'codigo', value: 'ABC123' },
    { name: 'id', value: '7' },
    { name: 'dnia', ...file(storedPhoto('dni-front').uri, /^([0-9]|10)\.jpg$/) },
    { name: 'firma', ...file(SIGNATURE_URI, '5551.jpg') },
    { name: 'carneta', ...file(storedPhoto('licence-front').uri, /^1?[0-9]\.jpg$/) },
  ]);

  await act(() => request.onProgress?.(512, 1024));
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 50 });

  await act(async () => request.reply(200, '{"id":31}'));
  expect(busyText()).toBeNull();
  expect(consoleLog).toHaveBeenCalledWith('entra json');
  expect(consoleLog).toHaveBeenCalledWith({ id: 31 });
  expect(lastAlert()).toEqual(SUCCESS);
  expect(fileExists).toHaveBeenCalledWith(SIGNATURE_URI);
  await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
  expect(redrawScene).toHaveBeenCalledWith({});
  [
    CARD,
    'CVV',
    'Mes / Month',
    'Año / Year',
    'Observaciones / Notes',
    'Email',
    'dominio.com',
  ].forEach((placeholder) => expect(input(placeholder)).toHaveDisplayValue(''));
  Object.values(TILES).forEach((title) => expect(tilePicture(title)).toBeNull());

  // The emptied form starts over: nothing typed names the card number again.
  await pressEnviar();
  expect(lastAlert()?.[1]).toBe('\nNumero de tarjeta');
  expect(requests).toHaveLength(1);
});

const CAPTIVE_PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body>Accept the terms</body></html>';

test.each([
  ['status 201', 201, '{"id":31}'],
  ['status 500', 500, '{"id":31}'],
  ["a 200 with a captive portal's page", 200, CAPTIVE_PORTAL_PAGE],
  ['a 200 with an empty body', 200, ''],
  ['a 200 with JSON that is no object', 200, 'null'],
])('a reply with %s shows "Problemas" and keeps everything', async (_case, status, body) => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  await act(async () => requests[0].reply(status, body));
  expect(lastAlert()).toEqual(PROBLEMAS);
  expect(consoleLog).not.toHaveBeenCalledWith('entra json');
  await expectFormKept();
});

test('no reply shows "Sin conexión", keeps everything, and "Enviar" sends again', async () => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  await act(async () => requests[0].fail(new NoReplyError('no reply')));
  expect(lastAlert()).toEqual(SIN_CONEXION);
  await expectFormKept();

  await pressEnviar();
  expect(busyText()).toBeOnTheScreen();
  expect(requests).toHaveLength(2);
  expect(requests[1].parts).toEqual(requests[0].parts);
});

test('a second "Enviar" while sending sends again; the first reply clears the busy line', async () => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  await pressEnviar();
  expect(requests).toHaveLength(2);
  await act(async () => requests[0].reply(500));
  expect(busyText()).toBeNull();
});

test('a reply after the form has closed still confirms and deletes the signature', async () => {
  const { unmount } = await renderForm();
  await fillValidForm();
  await pressEnviar();
  await unmount();
  await act(async () => requests[0].reply(200, '{}'));
  expect(lastAlert()).toEqual(SUCCESS);
  await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
});

test('a whole send never writes the card number or the verification code to the console', async () => {
  const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await act(() => requests[0].onProgress?.(100, 1000));
    await act(async () => requests[0].reply(200, '{"id":31}'));
    await waitFor(() => expect(deleteFile).toHaveBeenCalled());
    await pressEnviar();

    const written = [consoleLog, warnSpy, errorSpy]
      .flatMap((spy) => spy.mock.calls.flat())
      .map((part) => (typeof part === 'string' ? part : (JSON.stringify(part) ?? String(part))))
      .join('\n');
    expect(written).toContain('entra json');
    expect(written).not.toMatch(/4242/);
    expect(written).not.toContain('737');
  } finally {
    warnSpy.mockRestore();
    errorSpy.mockRestore();
  }
});

describe('the identity files the form holds', () => {
  const sorted = (uris: unknown[]) => [...uris].sort();
  const HELD = [storedPhoto('dni-front').uri, storedPhoto('licence-front').uri, SIGNATURE_URI];

  test('a photo replaced by a new one is deleted; the new one and the other tiles stay', async () => {
    await renderForm();
    await pickPhoto(TILES.dnia, storedPhoto('dni-front'));
    await pickPhoto(TILES.carneta, storedPhoto('licence-front'));
    await pickPhoto(TILES.dnia, storedPhoto('dni-front-again'));
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-front').uri]);
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-front-again').uri });

    // A cancel keeps the picture and deletes nothing.
    await fireEvent.press(screen.getByLabelText(TILES.dnia));
    await act(() => answerPicker({ kind: 'cancelled' }));
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-front').uri]);
  });

  test('a signature replaced by a new one is deleted', async () => {
    await renderForm();
    await sign(SIGNATURE_URI);
    await sign('file:///data/user/0/app/cache/sketches/777.jpg');
    expect(storedFilesDeleted()).toEqual([SIGNATURE_URI]);
    expect(tilePicture(TILES.firma)).toEqual({
      uri: 'file:///data/user/0/app/cache/sketches/777.jpg',
    });
  });

  test('a 200 reply deletes the photos sent and, once, the signature; nothing before it', async () => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    expect(deleteStoredFiles).not.toHaveBeenCalled();

    await act(async () => requests[0].reply(200, '{}'));
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
    expect(sorted(storedFilesDeleted())).toEqual([
      storedPhoto('dni-front').uri,
      storedPhoto('licence-front').uri,
    ]);
    expect(deleteFile).toHaveBeenCalledTimes(1);

    // The emptied form holds nothing more to delete when it ends.
    await screen.unmount();
    expect(storedFilesDeleted()).toHaveLength(2);
  });

  const signOut = () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));

  test('"Cerrar sesión" deletes every file the form holds, and its draft', async () => {
    await renderForm();
    await fillValidForm();
    await signOut();
    await act(async () => {});
    expect(sorted(storedFilesDeleted())).toEqual(HELD);
    expect(deleteFile).not.toHaveBeenCalled();
    expect(kept.draft).toBeNull();

    // Signing out removes the form too: each file is deleted once.
    screen.unmount();
    expect(storedFilesDeleted()).toHaveLength(HELD.length);
  });

  test('the form being removed otherwise keeps every file it holds, for its draft', async () => {
    await renderForm();
    await fillValidForm();
    await screen.unmount();
    await act(async () => {});
    expect(deleteStoredFiles).not.toHaveBeenCalled();
    expect(deleteFile).not.toHaveBeenCalled();
    const pictures = kept.draft?.pictures ?? {};
    expect(sorted(Object.values(pictures).map(({ uri }) => uri))).toEqual(HELD);
    expect(kept.draft?.texts).toEqual({
      emaila: 'ana',
      emailb: 'example.com',
      observaciones: 'Llego tarde',
    });
  });

  test('a form signed out mid-upload deletes what it sends once the request has ended, the rest at once', async () => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await pickPhoto(TILES.dnib, storedPhoto('dni-back'));
    await signOut();
    await act(async () => {});
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-back').uri]);

    await act(async () => requests[0].reply(500));
    expect(sorted(storedFilesDeleted())).toEqual(sorted([storedPhoto('dni-back').uri, ...HELD]));
  });

  test('signed again mid-upload, then signed out: a 200 still reports deleting the signature sent', async () => {
    const RESIGNED = 'file:///data/user/0/app/files/sketches/5552.jpg';
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await sign(RESIGNED);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(storedFilesDeleted()).toEqual([RESIGNED]);
    consoleLog.mockClear();

    await act(async () => requests[0].reply(200, '{"id":31}'));
    expect(lastAlert()).toEqual(SUCCESS);
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
    expect(fileExists).toHaveBeenCalledWith(SIGNATURE_URI);
    const lines = consoleLog.mock.calls.map(([line]) => line);
    expect(lines.slice(lines.indexOf('file exists: true'))).toEqual([
      'file exists: true',
      'FILE DELETED',
    ]);
    // Each file goes once: the signature sent by the upload, the rest the usual way.
    expect(storedFilesDeleted()).not.toContain(SIGNATURE_URI);
    expect(sorted(storedFilesDeleted())).toEqual(
      sorted([RESIGNED, storedPhoto('dni-front').uri, storedPhoto('licence-front').uri]),
    );
  });

  test('a photo replaced while two uploads send it is deleted once both have ended', async () => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await pressEnviar();
    await pickPhoto(TILES.dnia, storedPhoto('dni-front-again'));
    expect(deleteStoredFiles).not.toHaveBeenCalled();

    await act(async () => requests[0].reply(500));
    expect(deleteStoredFiles).not.toHaveBeenCalled();
    await act(async () => requests[1].fail(new NoReplyError('no reply')));
    expect(storedFilesDeleted()).toEqual([storedPhoto('dni-front').uri]);
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-front-again').uri });
  });
});

describe('a camera photo taken while the app was ended', () => {
  const FIELDS = ['dnia', 'dnib', 'carneta', 'carnetb', 'cuentakilometros'];
  const leftOver = storedPhoto('camera-left-over');

  test('shows on the tile that asked for it, checked, and is sent under a new drawn name', async () => {
    const pixels = async () => fixturePixels('dark-11-0.jpg');
    takePendingPhoto.mockResolvedValueOnce({ tile: 'carnetb', photo: leftOver, pixels });
    await renderForm();
    expect(takePendingPhoto).toHaveBeenCalledTimes(1);
    expect(takePendingPhoto).toHaveBeenCalledWith(photoPickerOptions, FIELDS);
    await waitFor(() =>
      expect(tilePicture(TILES.carnetb)).toMatchObject({ uri: leftOver.uri, width: 1024 }),
    );
    Object.entries(TILES)
      .filter(([field]) => field !== 'carnetb')
      .forEach(([, title]) => expect(tilePicture(title)).toBeNull());
    expect(await screen.findByText(QUALITY_NOTICES.dark)).toBeOnTheScreen();

    await fillValidForm();
    await pressEnviar();
    expect(requests[0].parts).toContainEqual({
      name: 'carnetb',
      file: { uri: leftOver.uri, type: 'image/jpg', name: expect.stringMatching(/^1?[0-9]\.jpg$/) },
    });
  });

  test('none left over: every tile stays empty', async () => {
    await renderForm();
    await act(async () => {});
    expect(takePendingPhoto).toHaveBeenCalledWith(photoPickerOptions, FIELDS);
    Object.values(TILES).forEach((title) => expect(tilePicture(title)).toBeNull());
    expect(deleteStoredFiles).not.toHaveBeenCalled();
  });

  test('one that arrives after the form has ended is deleted', async () => {
    let hand: (pending: PendingPhoto<'dnia'>) => void = () => {};
    takePendingPhoto.mockImplementationOnce(
      () => new Promise((resolve) => (hand = resolve as typeof hand)),
    );
    await renderForm();
    await screen.unmount();
    await act(async () => hand({ tile: 'dnia', photo: leftOver, pixels: sharpPixels }));
    expect(storedFilesDeleted()).toEqual([leftOver.uri]);
  });
});

describe('the quality line under a photo tile', () => {
  // Another document than SHARP's, which the form's other tiles show.
  const BLURRY = fixturePixels('blurry-defocus-11-1.jpg');
  const notice = () => screen.queryByTestId('dnia-tile-notice');

  /** A pixels reader that answers only when the test says so. */
  function heldPixels(pixels: PhotoPixels) {
    let release = () => {};
    const read: ReadPhotoPixels = () =>
      new Promise((resolve) => {
        release = () => resolve(pixels);
      });
    return { read: jest.fn(read), release: () => release() };
  }

  test('a blurry photo gets the line; a new sharp photo takes it away', async () => {
    await renderForm();
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), async () => BLURRY);
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-blurry').uri });
    expect(await screen.findByText(QUALITY_NOTICES.blurry)).toBeOnTheScreen();
    expect(screen.getAllByTestId(/-tile-notice$/)).toHaveLength(1);
    // A screen reader hears it with the tile's title.
    expect(screen.getByLabelText(TILES.dnia).props.accessibilityHint).toBe(QUALITY_NOTICES.blurry);

    const sharp = jest.fn(sharpPixels);
    await pickPhoto(TILES.dnia, storedPhoto('dni-sharp'), sharp);
    expect(notice()).toBeNull();
    await waitFor(() => expect(sharp).toHaveBeenCalled());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(notice()).toBeNull();
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-sharp').uri });
  });

  test('a late verdict on an older photo of the tile does not show', async () => {
    await renderForm();
    const older = heldPixels(BLURRY);
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), older.read);
    await waitFor(() => expect(older.read).toHaveBeenCalled());
    const newer = jest.fn(sharpPixels);
    await pickPhoto(TILES.dnia, storedPhoto('dni-sharp'), newer);
    await waitFor(() => expect(newer).toHaveBeenCalled());
    await act(async () => {
      older.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(notice()).toBeNull();
  });

  test('a photo that cannot be decoded keeps the tile as it is and is logged', async () => {
    const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await renderForm();
      const broken: ReadPhotoPixels = async () => {
        const { width, height, data } = decode(Buffer.from('no JPEG here'), { useTArray: true });
        return { width, height, data };
      };
      await pickPhoto(TILES.dnia, storedPhoto('dni-broken'), broken);
      await waitFor(() =>
        expect(warnSpy).toHaveBeenCalledWith(expect.stringMatching(/^photo not checked: .+/)),
      );
      expect(notice()).toBeNull();
      expect(tilePicture(TILES.dnia)).toMatchObject({ uri: storedPhoto('dni-broken').uri });
    } finally {
      warnSpy.mockRestore();
    }
  });

  test('"Enviar" sends the photo as stored while its check is still running', async () => {
    await renderForm();
    await fillValidForm();
    const pending = heldPixels(BLURRY);
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), pending.read);
    await waitFor(() => expect(pending.read).toHaveBeenCalled());
    await pressEnviar();
    expect(requests).toHaveLength(1);
    expect(requests[0].parts).toContainEqual({
      name: 'dnia',
      file: {
        uri: storedPhoto('dni-blurry').uri,
        type: 'image/jpg',
        name: expect.stringMatching(/\.jpg$/),
      },
    });
    await act(async () => {
      pending.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await screen.findByText(QUALITY_NOTICES.blurry)).toBeOnTheScreen();
  });

  test('a verdict redraws only its own tile', async () => {
    await renderForm();
    mockTileDraws.length = 0;
    await pickPhoto(TILES.dnia, storedPhoto('dni-blurry'), async () => BLURRY);
    await screen.findByText(QUALITY_NOTICES.blurry);
    expect(mockTileDraws).toEqual([TILES.dnia, TILES.dnia]);
  });
});

describe('the framing lines under a photo tile', () => {
  /** A framing fixture's pixels, as the picker's reader hands them over. */
  function framingPixels(name: string): ReadPhotoPixels {
    const file = readFileSync(join(__dirname, 'photoChecks', 'fixtures', 'framing', name));
    const { width, height, data } = decode(file, { useTArray: true });
    return async () => ({ width, height, data });
  }
  const CUT = framingPixels('cut-23-1.jpg');
  const notice = (field: string) => screen.queryByTestId(`${field}-tile-notice`);
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  test.each([
    ['cut off', 'cut-23-1.jpg', FRAMING_NOTICES.cut],
    ['too far', 'far-23-3.jpg', FRAMING_NOTICES.far],
  ])(
    'a licence photo %s gets its line, heard with the tile; a good photo takes it away',
    async (_name, file, line) => {
      await renderForm();
      await pickPhoto(TILES.carneta, storedPhoto('licence'), framingPixels(file));
      expect(await screen.findByText(line)).toBeOnTheScreen();
      expect(screen.getByLabelText(TILES.carneta).props.accessibilityHint).toBe(line);

      await pickPhoto(TILES.carneta, storedPhoto('licence-again'), framingPixels('ok-23-3.jpg'));
      await settle();
      expect(notice('carneta')).toBeNull();
    },
  );

  test('a cut-off photo that is also dark gets the dark line alone', async () => {
    const { width, height, data } = await CUT();
    const dark = Uint8ClampedArray.from(data, (value, index) =>
      index % 4 === 3 ? value : value * 0.15,
    );
    await renderForm();
    await pickPhoto(TILES.dnia, storedPhoto('dni-dark'), async () => ({
      width,
      height,
      data: dark,
    }));
    expect(await screen.findByText(QUALITY_NOTICES.dark)).toBeOnTheScreen();
    await settle();
    expect(notice('dnia')).toHaveTextContent(QUALITY_NOTICES.dark, { exact: true });
  });

  test('the odometer gets no framing line', async () => {
    await renderForm();
    await pickPhoto(TILES.cuentakilometros, storedPhoto('odometer'), CUT);
    await settle();
    await settle();
    expect(notice('cuentakilometros')).toBeNull();
  });

  test('the same picture on two tiles gets the repeated line on both until one is replaced', async () => {
    await renderForm();
    const front = framingPixels('ok-23-0.jpg');
    await pickPhoto(TILES.dnia, storedPhoto('dni-front'), front);
    await settle();
    expect(notice('dnia')).toBeNull();

    await pickPhoto(TILES.dnib, storedPhoto('dni-back'), front);
    await waitFor(() => expect(notice('dnib')).toHaveTextContent(REPEATED_NOTICE, { exact: true }));
    expect(notice('dnia')).toHaveTextContent(REPEATED_NOTICE, { exact: true });
    expect(screen.getByLabelText(TILES.dnib).props.accessibilityHint).toBe(REPEATED_NOTICE);

    await pickPhoto(TILES.dnib, storedPhoto('dni-back-again'), framingPixels('ok-23-1.jpg'));
    await settle();
    expect(notice('dnib')).toBeNull();
    expect(notice('dnia')).toBeNull();
  });

  test('a repeated cut-off photo gets both lines; "Enviar" still sends it', async () => {
    await renderForm();
    await fillValidForm();
    await pickPhoto(TILES.carneta, storedPhoto('licence-front'), CUT);
    await pickPhoto(TILES.carnetb, storedPhoto('licence-back'), CUT);
    await waitFor(() =>
      expect(notice('carnetb')).toHaveTextContent(`${FRAMING_NOTICES.cut}\n${REPEATED_NOTICE}`, {
        exact: true,
      }),
    );
    await pressEnviar();
    expect(requests).toHaveLength(1);
    expect(requests[0].parts).toContainEqual(
      expect.objectContaining({
        name: 'carnetb',
        file: expect.objectContaining({ uri: storedPhoto('licence-back').uri }),
      }),
    );
  });

  test('a photo whose framing cannot be judged is logged and gets no line', async () => {
    const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await renderForm();
      await pickPhoto(TILES.dnia, storedPhoto('dni-broken'), async () => ({
        width: 1024,
        height: 768,
        data: new Uint8ClampedArray(16),
      }));
      await waitFor(() =>
        expect(warnSpy).toHaveBeenCalledWith(
          expect.stringMatching(/^photo framing not checked: .+/),
        ),
      );
      expect(notice('dnia')).toBeNull();
    } finally {
      warnSpy.mockRestore();
    }
  });
});
