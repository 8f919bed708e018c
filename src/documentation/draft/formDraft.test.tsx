/*
 * Drives the real form through whole visits: fill it, end it, change the clock, the session or the
 * disk, then build it again and see what returned. The in-memory disk is the state shared between
 * two forms of one test, so unmounting stands for the app ending while the disk lives on. The
 * tests read the draft there, next to the picture files it names, and follow both through sending,
 * signing out and failed writes. Everything shared is reset before each test, so the order of the
 * tests does not matter.
 */
import '../../test/screenPlatform';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { decode } from 'jpeg-js';
import { StrictMode } from 'react';
import { AppState } from 'react-native';

import { openScene } from '../../app/navigation';
import type { PhotoPixels } from '../../platform/image/imageTypes';
import { preferenceStore } from '../../session/preferenceStore';
import { pressAlertButton } from '../../test/fakeDialogs';
import { deletions, disk, DRAFT_URI, faults, resetDisk } from '../../test/fakeExpoFileSystem';
import { requests, resetFakeHttp } from '../../test/fakeHttp';
import { answerPicker, storedPhotoPixels, takePendingPhoto } from '../../test/fakeImagePicker';
import { preferenceBridge } from '../../test/fakePreferenceBridge';
import { DocumentationForm } from '../DocumentationForm';
import { QUALITY_NOTICES, REPEATED_NOTICE } from '../photoChecks/tileNotice';
import { DRAFT_MAX_AGE_MS, RECOVERED_LINE, UNSAVED_LINE } from './draft';
import type { PhotoRecord } from '../record';
import { NEXT_YEAR } from '../../test/cardExpiry';
import { forgetHeldFiles } from '../heldFiles';

// The phone's own draft store and file deletion, over an in-memory disk.
jest.mock('expo-file-system', () => require('../../test/fakeExpoFileSystem'));

const TILES = {
  dnia: 'DNI (cara delantera) / Passport',
  dnib: 'DNI (cara trasera) / Passport',
  carneta: 'Carnet (cara delantera) / Driving licence',
  firma: 'Firma / Signature',
};
const CARD = 'Tarjeta de credito / Credit card';
const NOTES = 'Observaciones / Notes';
const ANA = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };
const SIGNATURE = 'file:///data/Caches/signatures/5551.jpg';
/**
 * Four pixels of four bytes each, all 128: a flat grey picture for tests that do not care what a
 * photo shows.
 */
const PIXELS: PhotoPixels = { width: 2, height: 2, data: new Uint8ClampedArray(16).fill(128) };

/** A picture the picker stored in the app's cache, on the disk. */
function stored(name: string): PhotoRecord {
  // The file has to be on the disk, though its content may be empty: a picture whose file is
  // missing is not restored.
  const uri = `file:///data/Caches/images/${name}.jpg`;
  disk.set(uri, '');
  return { uri, fileName: `${name}.jpg`, width: 1024, height: 768 };
}

/**
 * Replaces the whole session. The store is loaded again after the bridge changes, so that a form
 * built next sees the new customer.
 */
function signIn(session: Record<string, unknown>) {
  preferenceBridge.InitialPreferences = JSON.stringify(session);
  preferenceStore.load();
}

async function buildForm({ strict = false } = {}) {
  const form = (
    <DocumentationForm route={{ key: 'send-1', name: 'send', params: { action: jest.fn() } }} />
  );
  // `strict` wraps the same form in StrictMode, whose development behaviour runs effects, cleans
  // them up and runs them again.
  const shown = await render(strict ? <StrictMode>{form}</StrictMode> : form);
  // The draft is read and the pending camera photo asked for once the form is shown.
  await act(async () => {});
  return shown;
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/**
 * The press comes first, because the answer is meant for the picker that the press opened.
 */
async function pickPhoto(title: string, photo: PhotoRecord) {
  await fireEvent.press(screen.getByLabelText(title));
  await act(() => answerPicker({ kind: 'picture', photo, pixels: async () => PIXELS }));
}

/**
 * No signature is drawn: the file is put on the disk, and the `setFirma` handed to the most
 * recently opened scene is called as that scene would call it. Without a scene opened by the
 * press, `props` is undefined and the helper throws.
 */
async function sign(uri: string) {
  disk.set(uri, '');
  await fireEvent.press(screen.getByLabelText(TILES.firma));
  const [, props] = jest.mocked(openScene).mock.calls.at(-1) ?? [];
  await act(() => (props as { setFirma: (uri: string) => void }).setFirma(uri));
}

/**
 * Null means the tile shows no image, which is how the tests recognise an empty tile.
 */
function tilePicture(title: string): { uri?: string; fileName?: string } | null {
  const [image] = screen.getByLabelText(title).queryAll((node) => node.type === 'Image');
  return image ? image.props.source : null;
}

const draftText = () => disk.get(DRAFT_URI);
/**
 * Without a draft file this gives null instead of throwing, so a `waitFor` can poll it with `?.`
 * until the first write.
 */
const draftOnDisk = () => JSON.parse(draftText() ?? 'null');

/** A customer's form with everything but the card: notes, e-mail, two photos and a signature. */
async function leaveFormHalfDone() {
  await buildForm();
  const front = stored('7');
  const licence = stored('12');
  await type(CARD, '4242424242424242');
  await type('CVV', '737');
  await type('Mes / Month', '07');
  await type('Año / Year', NEXT_YEAR);
  await type(NOTES, 'Llego a las 23:00');
  await type('Email', 'Ana');
  await type('dominio.com', 'example.com');
  await pickPhoto(TILES.dnia, front);
  await pickPhoto(TILES.carneta, licence);
  await sign(SIGNATURE);
  // The tiles hold the photos under the names the form drew for them.
  const names = {
    dnia: tilePicture(TILES.dnia)?.fileName,
    carneta: tilePicture(TILES.carneta)?.fileName,
  };
  // The scene closes, or Android ends the app: the form goes, its draft stays.
  await screen.unmount();
  // The names are read before the unmount, since the form chose them and they differ from what the
  // tests could predict from the stored files.
  return { front, licence, names };
}

let now = 1_800_000_000_000;

beforeEach(() => {
  jest.clearAllMocks();
  forgetHeldFiles();
  resetDisk();
  resetFakeHttp();
  signIn(ANA);
  now = 1_800_000_000_000;
  // `clock` is declared further down, which works because this callback runs only after the whole
  // module has been evaluated. The mock reads `now` at each call, so a test moves time by
  // assigning to it.
  clock.mockImplementation(() => now);
});

const clock = jest.spyOn(Date, 'now');
jest.spyOn(console, 'log').mockImplementation(() => {});

test('a form left half done comes back without the card, with the recovery line until the card is typed', async () => {
  const { front, licence, names } = await leaveFormHalfDone();
  // Ending a form must not delete anything, or the draft would name files that no longer exist.
  expect(deletions).toEqual([]);
  // The month is searched for with its quotes, as JSON would write it, because a bare 07 could
  // turn up inside some other number.
  for (const secret of ['4242', '737', '"07"', NEXT_YEAR, 'tarjeta', 'cvv', 'mes', 'anio']) {
    expect(draftText()).not.toContain(secret);
  }

  // One millisecond short of the limit, the last moment at which a draft is still restored.
  now += DRAFT_MAX_AGE_MS - 1;
  await buildForm();
  expect(screen.getByText(RECOVERED_LINE)).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(NOTES)).toHaveDisplayValue('Llego a las 23:00');
  // It was typed as 'Ana' and comes back in lower case.
  expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ana');
  expect(screen.getByPlaceholderText('dominio.com')).toHaveDisplayValue('example.com');
  for (const input of [CARD, 'CVV', 'Mes / Month', 'Año / Year']) {
    expect(screen.getByPlaceholderText(input)).toHaveDisplayValue('');
  }
  expect(tilePicture(TILES.dnia)).toMatchObject({ uri: front.uri });
  expect(tilePicture(TILES.carneta)).toMatchObject({ uri: licence.uri });
  expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE });

  // A single digit in the card field is enough to take the line away; the number need not be
  // complete.
  await type(CARD, '4');
  expect(screen.queryByText(RECOVERED_LINE)).toBeNull();

  // Sent, every part goes as before, under the names the photos were given then.
  await type(CARD, '4242424242424242');
  await type('CVV', '737');
  await type('Mes / Month', '7');
  await type('Año / Year', NEXT_YEAR);
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  // Keeps the file parts and drops the text ones. The comparison that follows covers their order
  // too: `dnia`, `firma`, `carneta`.
  const files = requests[0].parts.flatMap((part) => ('file' in part ? [part] : []));
  expect(files).toEqual([
    { name: 'dnia', file: { uri: front.uri, type: 'image/jpg', name: names.dnia } },
    { name: 'firma', file: { uri: SIGNATURE, type: 'image/jpg', name: '5551.jpg' } },
    { name: 'carneta', file: { uri: licence.uri, type: 'image/jpg', name: names.carneta } },
  ]);
  expect(requests[0].parts).toContainEqual({ name: 'observaciones', value: 'Llego a las 23:00' });
  // The draft keeps the two halves of the address apart; they are joined with the @ only in the
  // request.
  expect(requests[0].parts).toContainEqual({ name: 'email', value: 'ana@example.com' });

  // The server took it: the draft and every file it named are gone.
  await act(async () => requests[0].reply(200, '{}'));
  // The deletions go on after the reply has been handled, so the test has to wait for them.
  await waitFor(() => expect(disk.has(SIGNATURE)).toBe(false));
  expect(draftText()).toBeUndefined();
  expect([...disk.keys()]).toEqual([]);
});

// Each change happens between the two forms. The first two cases move the clock by exactly the
// maximum age, where the draft has expired in either direction; the other two change one half of
// the owner each, the id or the code, and either is enough to refuse it.
test.each([
  ['a day old', () => (now += DRAFT_MAX_AGE_MS)],
  ['written before the clock was set back a day', () => (now -= DRAFT_MAX_AGE_MS)],
  ["another customer's", () => signIn({ ...ANA, setting_id: 8, setting_hotel: 'Berta' })],
  ['of the same customer under another code', () => signIn({ ...ANA, setting_codigo: 'XYZ9' })],
])('a draft %s is not brought back: it is deleted with its files', async (_case, meanwhile) => {
  await leaveFormHalfDone();
  meanwhile();
  await buildForm();
  await waitFor(() => expect(draftText()).toBeUndefined());
  // An empty disk covers the draft, both photos and the signature at once.
  expect([...disk.keys()]).toEqual([]);
  expect(screen.queryByText(RECOVERED_LINE)).toBeNull();
  expect(screen.getByPlaceholderText(NOTES)).toHaveDisplayValue('');
  Object.values(TILES).forEach((title) => expect(tilePicture(title)).toBeNull());
});

test('a photo whose file is gone comes back as an empty tile; the rest comes back', async () => {
  const { front, licence } = await leaveFormHalfDone();
  // Removed from the disk directly, so the draft still names the file when the next form reads it.
  disk.delete(front.uri);
  await buildForm();
  expect(screen.getByText(RECOVERED_LINE)).toBeOnTheScreen();
  expect(tilePicture(TILES.dnia)).toBeNull();
  expect(tilePicture(TILES.carneta)).toMatchObject({ uri: licence.uri });
  expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE });
  // The draft no longer names it once written again.
  await waitFor(() => expect(draftOnDisk().pictures.dnia).toBeUndefined());
  expect(draftOnDisk().pictures.carneta.uri).toBe(licence.uri);
});

describe('a camera photo taken while Android had ended the app', () => {
  test('lands on its tile in the restored form', async () => {
    const { front } = await leaveFormHalfDone();
    const camera = stored('camera-3');
    // Set only after the first form has gone: every form asks for a pending photo when shown, so
    // an earlier answer would go to the form that `leaveFormHalfDone` builds.
    takePendingPhoto.mockResolvedValueOnce({
      tile: 'dnib',
      photo: camera,
      pixels: async () => PIXELS,
    });
    await buildForm();
    await waitFor(() => expect(tilePicture(TILES.dnib)).toMatchObject({ uri: camera.uri }));
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: front.uri });
    expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE });
    expect(screen.getByPlaceholderText(NOTES)).toHaveDisplayValue('Llego a las 23:00');
    expect(screen.getByText(RECOVERED_LINE)).toBeOnTheScreen();
    // The arriving photo must also reach the draft, or a second ending of the app would lose it.
    await waitFor(() => expect(draftOnDisk().pictures.dnib?.uri).toBe(camera.uri));
  });

  test('replaces the photo the draft held on the same tile, whose file goes only once the draft leaves it out', async () => {
    const { front } = await leaveFormHalfDone();
    const camera = stored('camera-4');
    takePendingPhoto.mockResolvedValueOnce({
      tile: 'dnia',
      photo: camera,
      pixels: async () => PIXELS,
    });
    await buildForm();
    await waitFor(() => expect(tilePicture(TILES.dnia)).toMatchObject({ uri: camera.uri }));
    await waitFor(() => expect(disk.has(front.uri)).toBe(false));
    // `draftThen` is the draft's text at the moment of the deletion. It must name the new photo
    // already: were the old file deleted first, an app ended in between would leave a draft naming
    // a missing file.
    const deleted = deletions.find(({ uri }) => uri === front.uri);
    expect(JSON.parse(deleted?.draftThen ?? '{}').pictures.dnia.uri).toBe(camera.uri);
  });
});

test('"Cerrar sesión" deletes the draft and every file it names; the next form starts empty', async () => {
  await leaveFormHalfDone();
  await buildForm();
  await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
  // The button only asks; the deletion follows the confirmation.
  await act(() => pressAlertButton('Sí, cerrar sesión / Yes, sign out'));
  await waitFor(() => expect([...disk.keys()]).toEqual([]));
  await screen.unmount();

  await buildForm();
  expect(screen.queryByText(RECOVERED_LINE)).toBeNull();
  expect(screen.getByPlaceholderText(NOTES)).toHaveDisplayValue('');
});

/** The customer fills the form and presses "Enviar"; the upload waits for its reply. */
async function sendFilledForm() {
  await buildForm();
  const front = stored('7');
  const licence = stored('12');
  await type(CARD, '4242424242424242');
  await type('CVV', '737');
  await type('Mes / Month', '7');
  await type('Año / Year', NEXT_YEAR);
  await type(NOTES, 'Llego a las 23:00');
  await pickPhoto(TILES.dnia, front);
  await pickPhoto(TILES.carneta, licence);
  await sign(SIGNATURE);
  // Waits until the draft names the signature, the last thing added, so the upload starts with a
  // complete draft on the disk. The request stays open until a test replies to it.
  await waitFor(() => expect(draftOnDisk()?.pictures.firma?.uri).toBe(SIGNATURE));
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
  expect(requests).toHaveLength(1);
  return { front, licence };
}

describe("an older form's 200 acts on that form alone", () => {
  test('sent, "Cerrar sesión", a new form with a photo: the reply keeps the new photo and draft', async () => {
    const { front, licence } = await sendFilledForm();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await act(() => pressAlertButton('Sí, cerrar sesión / Yes, sign out'));
    await screen.unmount();
    // The same customer signs in again, so the owner cannot tell the two forms apart and the late
    // reply has to be matched to its own form.
    signIn(ANA);
    await buildForm();
    const later = stored('21');
    await pickPhoto(TILES.dnib, later);
    await waitFor(() => expect(draftOnDisk()?.pictures.dnib?.uri).toBe(later.uri));

    await act(async () => requests[0].reply(200, '{}'));
    await waitFor(() => expect(disk.has(SIGNATURE)).toBe(false));
    // False only when both photos of the sent form are gone.
    expect(disk.has(front.uri) || disk.has(licence.uri)).toBe(false);
    expect(disk.has(later.uri)).toBe(true);
    expect(Object.keys(draftOnDisk().pictures)).toEqual(['dnib']);
    expect(tilePicture(TILES.dnib)).toMatchObject({ uri: later.uri });
  });

  test('sent, back, the form opened again and a photo added: the reply leaves all it shows and its draft', async () => {
    const { front, licence } = await sendFilledForm();
    // Here nobody signs out, so the second form is restored from the draft and shows the very
    // files the first one is uploading. The reply to the first must therefore not delete them.
    await screen.unmount();
    await buildForm();
    expect(tilePicture(TILES.dnia)).toMatchObject({ uri: front.uri });
    const later = stored('21');
    await pickPhoto(TILES.dnib, later);
    await waitFor(() => expect(draftOnDisk()?.pictures.dnib?.uri).toBe(later.uri));

    await act(async () => requests[0].reply(200, '{}'));
    // Gives a deletion started by the reply a turn to run, since the next check is that none
    // happened.
    await act(async () => {});
    expect(deletions).toEqual([]);
    expect(Object.keys(draftOnDisk().pictures).sort()).toEqual([
      'carneta',
      'dnia',
      'dnib',
      'firma',
    ]);
    expect(screen.getByPlaceholderText(NOTES)).toHaveDisplayValue('Llego a las 23:00');
    [front, licence, later].forEach(({ uri }) => expect(disk.has(uri)).toBe(true));
    expect(tilePicture(TILES.firma)).toEqual({ uri: SIGNATURE });

    // Signing out of the form opened again takes everything with it.
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await act(() => pressAlertButton('Sí, cerrar sesión / Yes, sign out'));
    await waitFor(() => expect([...disk.keys()]).toEqual([]));
  });
});

// A form that took the first cleanup for its real end would stop writing drafts, or delete files
// it still shows.
test('under StrictMode, whose trial showing ends the form once, the draft is written and comes back', async () => {
  await buildForm({ strict: true });
  const front = stored('7');
  await type(NOTES, 'Llego a las 23:00');
  await pickPhoto(TILES.dnia, front);
  await waitFor(() => expect(draftOnDisk()?.texts.observaciones).toBe('Llego a las 23:00'));
  expect(draftOnDisk().pictures.dnia.uri).toBe(front.uri);
  await screen.unmount();
  expect(deletions).toEqual([]);

  await buildForm({ strict: true });
  expect(screen.getByText(RECOVERED_LINE)).toBeOnTheScreen();
  expect(screen.getByPlaceholderText(NOTES)).toHaveDisplayValue('Llego a las 23:00');
  expect(tilePicture(TILES.dnia)).toMatchObject({ uri: front.uri });
});

describe('written at once, without waiting for the pause in typing', () => {
  // Calls every 'change' listener registered during the test, as the platform would. The recorded
  // calls are cleared before each test, so no listener of an earlier form is among them.
  const appGoes = (state: string) =>
    jest
      .mocked(AppState.addEventListener)
      .mock.calls.forEach(([event, listener]) => event === 'change' && listener(state as never));

  test.each(['background', 'inactive'])('when the app goes %s', async (state) => {
    await buildForm();
    await type(NOTES, 'Llego a las 23:00');
    // Nothing is written yet, which proves that the write seen below comes from the event and not
    // from the pause in typing.
    expect(draftText()).toBeUndefined();
    // Read in the same turn as the event: no draw of the form comes between.
    let written: string | undefined;
    await act(() => {
      appGoes(state);
      written = draftOnDisk()?.texts.observaciones;
    });
    expect(written).toBe('Llego a las 23:00');
  });

  test('when the form ends', async () => {
    await buildForm();
    await type(NOTES, 'Llego a las 23:00');
    expect(draftText()).toBeUndefined();
    await screen.unmount();
    expect(draftOnDisk()?.texts.observaciones).toBe('Llego a las 23:00');
  });

  test('when a photo arrives', async () => {
    await buildForm();
    const front = stored('7');
    await pickPhoto(TILES.dnia, front);
    // Read without waiting, unlike typed text: the picture must be in the draft as soon as it has
    // arrived.
    expect(draftOnDisk()?.pictures.dnia?.uri).toBe(front.uri);
  });
});

describe('a write that fails', () => {
  let consoleWarn: jest.SpyInstance;
  beforeEach(() => {
    consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => consoleWarn.mockRestore());
  const warned = () => consoleWarn.mock.calls.map(([line]) => line);

  test('once is tried again, and the customer is told nothing', async () => {
    await buildForm();
    // The number of coming writes that will fail. One makes the first attempt fail and lets the
    // retry through, hence a single warning.
    faults.writes = 1;
    await type(NOTES, 'Llego a las 23:00');
    await waitFor(() => expect(draftOnDisk()?.texts.observaciones).toBe('Llego a las 23:00'));
    expect(warned()).toEqual(['draft not written: ENOSPC: no space left on device']);
    expect(screen.queryByText(UNSAVED_LINE)).toBeNull();
  });

  test('twice shows the line, which stays until a write succeeds', async () => {
    await leaveFormHalfDone();
    await buildForm();
    // Set after the form is built, so the failures fall on the writes that follow the typing. The
    // first attempt and its retry use up two and bring the line; the third is left for the next
    // change, whose text still gets written in the end.
    faults.writes = 3;
    await type(NOTES, 'Llego a las 23:30');
    expect(await screen.findByText(UNSAVED_LINE)).toBeOnTheScreen();
    expect(warned()).toEqual([
      'draft not written: ENOSPC: no space left on device',
      'draft not written: ENOSPC: no space left on device',
    ]);
    // The draft on the device is the older one, and the line says so until a write gets in.
    expect(draftOnDisk().texts.observaciones).toBe('Llego a las 23:00');
    await type(NOTES, 'Llego a las 23:45');
    await waitFor(() => expect(draftOnDisk().texts.observaciones).toBe('Llego a las 23:45'));
    expect(screen.queryByText(UNSAVED_LINE)).toBeNull();
  });
});

test('restored photos are judged again, as when they were chosen', async () => {
  const pixelsOf = (folder: string, name: string): PhotoPixels => {
    const file = readFileSync(join(__dirname, '..', 'photoChecks', 'fixtures', folder, name));
    // `useTArray` makes the decoder return a typed array instead of a Node Buffer.
    const { width, height, data } = decode(file, { useTArray: true });
    return { width, height, data };
  };
  const blurry = pixelsOf('quality', 'blurry-defocus-11-1.jpg');
  const document = pixelsOf('framing', 'ok-23-0.jpg');
  await buildForm();
  const front = stored('7');
  const back = stored('8');
  const licence = stored('12');
  await pickPhoto(TILES.dnia, front);
  await pickPhoto(TILES.dnib, back);
  await pickPhoto(TILES.carneta, licence);
  await screen.unmount();

  // Replaces the pixels before the second form is built. The front is now blurry, and the other
  // two files share one document picture, so each of that pair must be reported as repeated.
  storedPhotoPixels.mockImplementation(
    (uri) => async () => (uri === front.uri ? blurry : document),
  );
  await buildForm();
  expect(await screen.findByText(QUALITY_NOTICES.blurry)).toBeOnTheScreen();
  await waitFor(() =>
    expect(screen.getByTestId('dnib-tile-notice')).toHaveTextContent(REPEATED_NOTICE, {
      exact: true,
    }),
  );
  expect(screen.getByTestId('carneta-tile-notice')).toHaveTextContent(REPEATED_NOTICE, {
    exact: true,
  });
  // Each photo's pixels are asked for exactly once and the signature's not at all; sorting leaves
  // the order of asking open.
  expect(storedPhotoPixels.mock.calls.map(([uri]) => uri).sort()).toEqual(
    [front.uri, back.uri, licence.uri].sort(),
  );
});
