/*
 * Drives the browser picker through its public launch function, with the expo picker, the dialog,
 * the canvas drawing, the encoding and the object URLs all faked. A test first sets what the faked
 * launch will answer, then opens the dialog, presses one of its buttons and awaits the answer,
 * because the press itself calls the launch. What gets checked is the answer, how often and at
 * what size the picture was decoded, and whether bitmaps and URLs were released. The mocks are
 * shared by all tests, so their recorded calls are cleared before each one.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { photoPickerOptions } from '../../documentation/photos';
import { pressAlertButton } from '../../test/fakeDialogs';
import { exifSegment, jpegBytes } from '../../test/jpegBytes';
import { launchImagePicker, scaledSize } from './imagePicker.web';
import type { PickerAnswer } from './imagePickerTypes';
import { warn } from '../log';

// Jest hoists these mocks above the imports, so the factory has to require the fake itself. It is
// the same module that `pressAlertButton` comes from, so a press acts on the dialog the picker
// opened.
jest.mock('../dialogs/dialogs', () => require('../../test/fakeDialogs'));
jest.mock('../log', () => ({ log: jest.fn(), warn: jest.fn() }));

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

// The drawing and the encoding are the browser's: here only the sizes they are asked for count.
jest.mock('../image/canvasPixels.web', () => ({
  ...jest.requireActual('../image/canvasPixels.web'),
  // The rest of the module stays real, `halvingStart` included, so the resize sizes expected below
  // are truly computed. The canvas is only a width and a height, which is all `storePicture` reads
  // from it for the stored size.
  drawScaled: (_source: unknown, _from: unknown, width: number, height: number) => ({
    canvas: { width, height },
  }),
}));
jest.mock('../image/encodeJpeg.web', () => ({
  encodeJpeg: async () => new Blob(['stored'], { type: 'image/jpeg' }),
}));

jest.mock('../files/objectUrls.web', () => ({ createObjectUrl: () => 'blob:stored' }));

const picker = jest.mocked(ExpoImagePicker);

// The page the chooser's input sits in: its change reaches the document.
Object.assign(globalThis, { document: new EventTarget() });

/**
 * The launch runs synchronously inside the promise's executor, so a test can press a button right
 * after calling this. No guide is passed, so "Camara" goes to `launchCameraAsync` and not to the
 * camera view in the page.
 */
function open() {
  return new Promise<PickerAnswer>((resolve) => launchImagePicker(photoPickerOptions, resolve));
}

// Clears recorded calls but keeps implementations: a launch result set in one test stays until
// another replaces it.
beforeEach(() => jest.clearAllMocks());

// A browser opens its file chooser only while the press is being handled: one await first and it
// silently opens nothing.
test.each([
  ['Camara', 'launchCameraAsync'],
  ['Galería de imagenes', 'launchImageLibraryAsync'],
] as const)(
  '%s opens the chooser within the press itself, asking no permission',
  (button, launch) => {
    // A promise that never settles leaves the chooser open, so only what happens during the press
    // is seen.
    picker[launch].mockReturnValue(new Promise(() => {}));
    void open();
    pressAlertButton(button);
    // There is no await between the press and this check, so a launch put off even by one
    // microtask would count zero calls.
    expect(picker[launch]).toHaveBeenCalledTimes(1);
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  },
);

test('cancel, and a chooser closed without a file, both answer cancelled', async () => {
  const cancelled = open();
  pressAlertButton('Cancel');
  expect(await cancelled).toEqual({ kind: 'cancelled' });

  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  const closed = open();
  pressAlertButton('Galería de imagenes');
  expect(await closed).toEqual({ kind: 'cancelled' });
});

// Only the width is bounded: 3024 × 4032 gives 4032 × 1024 / 3024 = 1365.33, stored as 1365, while
// 1 × 5000 stays as it is. For 1025 × 1 the height comes to 0.999 and rounds to 1.
test.each([
  [1600, 1200, 1024, 768],
  [4032, 3024, 1024, 768],
  [3024, 4032, 1024, 1365],
  [1025, 1, 1024, 1],
  [1024, 768, 1024, 768],
  [800, 600, 800, 600],
  [1, 5000, 1, 5000],
])('a %ix%i picture, as displayed, is stored %ix%i', (width, height, storedWidth, storedHeight) => {
  expect(scaledSize(width, height, 1024)).toEqual({ width: storedWidth, height: storedHeight });
});

test('a picture that cannot be decoded answers an error, logged, and its object URL is revoked', async () => {
  const chosen = 'blob:http://localhost:8081/9d2e';
  const revokeObjectURL = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const decode = jest.fn(async () => {
    throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
  });
  // The asset below has width and height 0, which counts as an unknown size, so the decode is
  // asked for without a resize. No change event is sent either, which leaves the decode made while
  // storing as the only one.
  Object.assign(globalThis, { createImageBitmap: decode });
  try {
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: chosen,
          width: 0,
          height: 0,
          fileName: 'dni.heic',
          file: new Blob(['not a picture the browser reads']) as File,
        },
      ],
    });
    const answered = open();
    pressAlertButton('Galería de imagenes');
    expect(await answered).toEqual({
      kind: 'error',
      error: 'The source image could not be decoded.',
    });
    expect(decode).toHaveBeenCalledTimes(1);
    expect(revokeObjectURL.mock.calls).toEqual([[chosen]]);
    expect(jest.mocked(warn).mock.calls).toEqual([
      ['picture not stored: The source image could not be decoded.'],
    ]);
  } finally {
    // Undone in `finally`, so a failed expectation does not leave the fakes in place for later
    // tests.
    revokeObjectURL.mockRestore();
    Reflect.deleteProperty(globalThis, 'createImageBitmap');
  }
});

describe('a picture chosen in the library', () => {
  type FakeBitmap = { width: number; height: number; close: jest.Mock };
  const bitmaps: FakeBitmap[] = [];
  const decode = jest.fn(
    async (_source: Blob, options?: { resizeWidth?: number; resizeHeight?: number }) => {
      // Mimics a resizing decoder: the bitmap has the size asked for, or 4000 × 3000 when none is
      // asked.
      const bitmap = {
        width: options?.resizeWidth ?? 4000,
        height: options?.resizeHeight ?? 3000,
        close: jest.fn(),
      };
      bitmaps.push(bitmap);
      return bitmap;
    },
  );
  // Stored on its side, 4000 × 3000, to be shown 3000 wide and 4000 high.
  const turnedPhoto = (name = 'dni.jpg') =>
    new File([jpegBytes([exifSegment('MM', 6)])], name, { type: 'image/jpeg' });

  beforeAll(() => {
    // `storePicture` creates an `Image` and awaits its decode before answering, so the global has
    // to exist for these tests.
    Object.assign(globalThis, {
      createImageBitmap: decode,
      Image: class {
        src = '';
        decode = async () => {};
      },
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'createImageBitmap');
    Reflect.deleteProperty(globalThis, 'Image');
  });
  beforeEach(() => {
    // Emptied in place, since `decode` pushes into this same array.
    bitmaps.length = 0;
    decode.mockClear();
  });

  /** The chooser's input handing `chosen` over, then the picker answering with `asset`. */
  function chooser(
    chosen: File,
    asset: () => Partial<ImagePickerAsset> | Error,
    // The picker reads the file's size from an image of it before it answers.
    sizeRead: () => Promise<unknown> = () => new Promise((resolve) => setTimeout(resolve, 5)),
  ) {
    return async (): Promise<ImagePickerResult> => {
      const change = new Event('change');
      // Dispatching makes the document the event's target; an own property shadows that, so a
      // listener sees a file input instead.
      Object.defineProperty(change, 'target', { value: { type: 'file', files: [chosen] } });
      document.dispatchEvent(change);
      await sizeRead();
      const answer = asset();
      if (answer instanceof Error) throw answer;
      return {
        canceled: false,
        assets: [{ uri: 'blob:chosen', width: 3000, height: 4000, ...answer }],
      };
    };
  }

  // Shown upright the photo is 3000 × 4000, stored as 1024 × 1365 (4000 × 1024 / 3000 = 1365.33).
  // The decode is asked for twice that, 2048 × 2730, and halving it once gives the stored size.
  const uprightStart = expect.objectContaining({ resizeWidth: 2048, resizeHeight: 2730 });

  test('is decoded once, from the moment it is chosen, upright at the size the downscale starts from', async () => {
    const chosen = turnedPhoto();
    picker.launchImageLibraryAsync.mockImplementation(chooser(chosen, () => ({ file: chosen })));
    const answered = open();
    pressAlertButton('Galería de imagenes');
    const answer = await answered;
    expect(answer).toMatchObject({ kind: 'picture', photo: { width: 1024, height: 1365 } });
    expect(decode.mock.calls).toEqual([[chosen, uprightStart]]);
    expect(bitmaps[0].close).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Partial<ImagePickerAsset>]>([
    ['another file', { file: turnedPhoto('otro.jpg') }],
    // Where its own reading of the file turns it otherwise, the picker's size holds.
    ['the file, read at another size', { width: 4000, height: 3000 }],
  ])('answered with %s, is decoded again and the first decode closed', async (_case, answered) => {
    const chosen = turnedPhoto();
    picker.launchImageLibraryAsync.mockImplementation(
      chooser(chosen, () => ({ file: chosen, ...answered })),
    );
    const picked = open();
    pressAlertButton('Galería de imagenes');
    expect(await picked).toMatchObject({ kind: 'picture' });
    expect(decode).toHaveBeenCalledTimes(2);
    // Compared by identity: the second decode must read the very file the picker answered with,
    // not one that merely looks equal.
    expect(decode.mock.calls[1][0]).toBe(answered.file ?? chosen);
    expect(bitmaps.map((bitmap) => bitmap.close.mock.calls.length)).toEqual([1, 1]);
  });

  test('that the picker then fails to read is answered as an error, its decode closed and no longer watched for', async () => {
    const chosen = turnedPhoto();
    picker.launchImageLibraryAsync.mockImplementation(
      chooser(chosen, () => new Error('Failed to read the selected media.')),
    );
    const picked = open();
    pressAlertButton('Galería de imagenes');
    expect(await picked).toEqual({ kind: 'error', error: 'Failed to read the selected media.' });
    // One timer turn lets pending promise callbacks run, as the early bitmap may be closed after
    // the answer has arrived.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bitmaps.map((bitmap) => bitmap.close.mock.calls.length)).toEqual([1]);

    const later = new Event('change');
    Object.defineProperty(later, 'target', { value: { type: 'file', files: [turnedPhoto()] } });
    // A second change after the answer must start no decode; the count stays at the one from the
    // pick itself.
    document.dispatchEvent(later);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  test('that cannot be decoded early is decoded when stored, and its failure reported as before', async () => {
    const chosen = turnedPhoto();
    const undecodable = new DOMException('The source image could not be decoded.');
    // Two rejections are queued, the first for the early decode and the second for the one made
    // while storing. Only the second is logged and answered.
    decode.mockRejectedValueOnce(undecodable).mockRejectedValueOnce(undecodable);
    picker.launchImageLibraryAsync.mockImplementation(chooser(chosen, () => ({ file: chosen })));
    const picked = open();
    pressAlertButton('Galería de imagenes');
    expect(await picked).toEqual({
      kind: 'error',
      error: 'The source image could not be decoded.',
    });
    expect(decode).toHaveBeenCalledTimes(2);
    expect(jest.mocked(warn).mock.calls).toEqual([
      ['picture not stored: The source image could not be decoded.'],
    ]);
  });

  test('through the camera is decoded only once stored, as it was', async () => {
    const chosen = turnedPhoto();
    // The size read is held until the test has looked: the answer cannot come before.
    let sizeRead = () => {};
    // The executor runs at once, so `sizeRead` already holds the resolver when the launch is
    // called.
    const held = new Promise<void>((resolve) => (sizeRead = resolve));
    picker.launchCameraAsync.mockImplementation(
      chooser(
        chosen,
        () => ({ file: chosen }),
        () => held,
      ),
    );
    const picked = open();
    pressAlertButton('Camara');
    // The change event has been sent by now and the answer is still held, so a decode started by
    // the event would show up here.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(decode).not.toHaveBeenCalled();
    sizeRead();
    expect(await picked).toMatchObject({ kind: 'picture', photo: { width: 1024, height: 1365 } });
    expect(decode.mock.calls).toEqual([[chosen, uprightStart]]);
  });
});
