/*
 * Checks what a photo tile does with the picker's answer, plus the picker options and the tile
 * table. `photoAnswer` takes its store and its random source as arguments, so the tests pass a
 * mock and fixed draws and can predict the file name exactly. Logging goes to a fake whose calls
 * are cleared before each test.
 */
import { log } from '../platform/log';
import type { PickerAnswer } from '../platform/picker/imagePickerTypes';
import { PHOTO_TILES, photoAnswer, photoPickerOptions } from './photos';
import type { PhotoRecord } from './record';

// Jest lifts this call above the imports, so the factory has to `require` its fake rather than use
// an imported name.
jest.mock('../platform/log', () => require('../test/fakeLog'));

const picked: PhotoRecord = {
  uri: 'file:///cache/images/5F0C.jpg',
  fileName: 'IMG_0042.JPG',
  width: 1024,
  height: 768,
  type: 'image',
  mimeType: 'image/jpeg',
  assetId: 'A1',
};
/**
 * `photoAnswer` hands this reader on without calling it; the assertions compare the function
 * itself.
 */
const pixels = async () => ({ width: 1, height: 1, data: new Uint8Array(4) });

beforeEach(() => jest.mocked(log).mockClear());

describe('photoAnswer', () => {
  test.each<[string, PickerAnswer, unknown[]]>([
    ['a cancel', { kind: 'cancelled' }, ['User cancelled image picker']],
    [
      'a picker error',
      { kind: 'error', error: 'Camera permission denied' },
      ['ImagePicker Error: ', 'Camera permission denied'],
    ],
    [
      'a custom button',
      { kind: 'customButton', button: 'fromWeb' },
      ['User tapped custom button: ', 'fromWeb'],
    ],
  ])('%s is logged and stores nothing', (_name, answer, line) => {
    const store = jest.fn();
    photoAnswer(20, store)(answer);
    expect(store).not.toHaveBeenCalled();
    expect(jest.mocked(log).mock.calls).toEqual([line]);
  });

  test('a picture is stored once with a drawn name, every other field untouched, and its pixels reader beside it', () => {
    const store = jest.fn();
    // 20 × 0.39 = 7.8, rounded down to 7, hence `7.jpg`.
    photoAnswer(20, store, () => 0.39)({ kind: 'picture', photo: picked, pixels });
    expect(store.mock.calls).toEqual([[{ ...picked, fileName: '7.jpg' }, pixels]]);
    // The rename must go to a copy: the record the picker handed over keeps its own name.
    expect(picked.fileName).toBe('IMG_0042.JPG');
    expect(log).not.toHaveBeenCalled();
  });

  // The largest double below 1, so the top of what `Math.random` can return. The product must not
  // round up to `count`, which would name a file outside the range: 11 and 20 times this value
  // still land just under 11 and 20, giving 10 and 19.
  const justBelowOne = 1 - Number.EPSILON / 2;

  test.each([
    [11, 0, '0.jpg'],
    [11, 0.5, '5.jpg'],
    [11, 10 / 11, '10.jpg'],
    [11, justBelowOne, '10.jpg'],
    [20, 0, '0.jpg'],
    [20, 0.05, '1.jpg'],
    [20, 0.999, '19.jpg'],
    [20, justBelowOne, '19.jpg'],
  ] as const)('count %i with r = %d names the photo %s', (count, r, name) => {
    const store = jest.fn();
    photoAnswer(count, store, () => r)({ kind: 'picture', photo: picked, pixels });
    expect(store).toHaveBeenCalledWith(expect.objectContaining({ fileName: name }), pixels);
  });

  test.each([11, 20] as const)(
    'count %i: evenly spread draws give each of 0.jpg..(count-1).jpg equally often',
    (count) => {
      const seen = new Map<string, number>();
      // Walks the range from 0 up to 1 in equal steps, 100 for each name. With count 11, step 250
      // of 1100 draws 11 × 250 / 1100 = 2.5 and so names `2.jpg`.
      const steps = count * 100;
      for (let step = 0; step < steps; step++) {
        const store = ({ fileName }: PhotoRecord) =>
          seen.set(fileName, (seen.get(fileName) ?? 0) + 1);
        photoAnswer(count, store, () => step / steps)({ kind: 'picture', photo: picked, pixels });
      }
      // Both sides are sorted as text, where `10.jpg` comes before `2.jpg`; only the set of names
      // matters.
      expect([...seen.keys()].sort()).toEqual(
        Array.from({ length: count }, (_, n) => `${n}.jpg`).sort(),
      );
      // A set holding just 100 means each name came up exactly 100 times.
      expect(new Set(seen.values())).toEqual(new Set([100]));
    },
  );
});

test('the picker options are one frozen record with the dialog texts and storage settings', () => {
  expect(photoPickerOptions).toEqual({
    title: 'Seleciona una imagen para añadir.',
    takePhotoButtonTitle: 'Camara',
    chooseFromLibraryButtonTitle: 'Galería de imagenes',
    storageOptions: { path: 'images', skipBackup: true },
    maxWidth: 1024,
    quality: 0.5,
  });
  expect(Object.isFrozen(photoPickerOptions)).toBe(true);
  // `Object.freeze` is shallow, so the nested settings need their own freeze and their own check.
  expect(Object.isFrozen(photoPickerOptions.storageOptions)).toBe(true);
});

// Compares an array, so the order of the tiles counts as well as their contents.
test('the five photo tiles, in form order, with their handler, title and name count', () => {
  expect(
    PHOTO_TILES.map(({ field, handler, title, count }) => [field, handler, title, count]),
  ).toEqual([
    ['dnia', 'dniaImagen', 'DNI (cara delantera) / Passport', 11],
    ['dnib', 'dnibImagen', 'DNI (cara trasera) / Passport', 20],
    ['carneta', 'carnetaImagen', 'Carnet (cara delantera) / Driving licence', 20],
    ['carnetb', 'carnetbImagen', 'Carnet (cara trasera) / Driving licence', 20],
    ['cuentakilometros', 'cuentakilometrosImagen', 'Cuentakilómetros', 20],
  ]);
});
