/*
 * Drives launchImagePicker and takePendingPhoto through a simulated device, from the press of a
 * dialog button to the answer and the files left behind. The fake pickers hand over assets, the
 * fake image library turns and bounds them by the sizes registered in mockDevice, and the fake
 * file system keeps its files in that same object. A test therefore registers a picture first,
 * then opens the dialog, presses a button and waits for the answer. The last group replays a start
 * after the app was ended with the camera open.
 */
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePickerAsset, ImagePickerResult, PermissionResponse } from 'expo-image-picker';

import { photoPickerOptions } from '../../documentation/photos';
import { lastAlert, pressAlertButton, showAlert } from '../../test/fakeDialogs';
import { warn } from '../log';
import type { AlertButton, AlertOptions } from '../dialogs/dialogTypes';
import { launchImagePicker, takePendingPhoto } from './imagePicker';
import type { PickerAnswer } from './imagePickerTypes';
import { readPhotoPixels } from './photoPixels';

// Jest lifts these mocks above the imports, so the factory has to require the fake itself. It is
// the same module the tests import, which is how lastAlert sees what the picker showed.
jest.mock('../dialogs/dialogs', () => require('../../test/fakeDialogs'));
jest.mock('../log', () => ({ log: jest.fn(), warn: jest.fn() }));
// Replaced so that a test can prove the pixels are not read before somebody asks for them.
jest.mock('./photoPixels', () => ({ readPhotoPixels: jest.fn() }));

// These return undefined until a test gives them a result, so each test must arrange the picker it
// is going to open.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  getPendingResultAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

/**
 * Originals a test puts on the disk carry only a size; compress and format are present on files
 * written by saveAsync.
 */
type Stored = { width: number; height: number; compress?: number; format?: string };

/**
 * The device as expo-image-manipulator and expo-file-system see it. `pictures` are the picked
 * originals as encoded (EXIF orientations 5 to 8 turn them a quarter when displayed); `disk` holds
 * what was saved. Loading bakes the orientation in and bounds the displayed width by `maxWidth`,
 * never enlarging, as the library documents.
 */
const mockDevice = {
  pictures: new Map<string, { width: number; height: number; orientation: number }>(),
  disk: new Map<string, Stored>(),
  texts: new Map<string, string>(),
  folders: new Set<string>(),
  loads: [] as { uri: string; options?: { maxWidth?: number } }[],
  failLoad: null as Error | null,
};

// A mock factory may refer to an outside variable only if its name starts with "mock", hence
// mockDevice. It is touched only when the fake's methods run, by which time the constant has been
// initialised.
jest.mock('expo-image-manipulator', () => {
  // Counts on across tests and is never reset, so no two saves share a file name.
  let saved = 0;
  // Only the width is bounded: 3024x4032 at 1024 becomes 1024 x round(4032 * 1024 / 3024) = 1365,
  // while 900x1200 stays as it is.
  const bounded = (width: number, height: number, maxWidth?: number) =>
    maxWidth && width > maxWidth
      ? { width: maxWidth, height: Math.round((height * maxWidth) / width) }
      : { width, height };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: (uri: string, options?: { maxWidth?: number }) => {
        // Noted at the call, before rendering, so a load that fails later is still listed.
        mockDevice.loads.push({ uri, options });
        return {
          release: jest.fn(),
          renderAsync: async () => {
            // Thrown inside the async render, so the failure reaches the picker as a rejected
            // promise.
            if (mockDevice.failLoad) throw mockDevice.failLoad;
            const picture = mockDevice.pictures.get(uri);
            if (!picture) throw new Error(`Failed to load the image: ${uri}`);
            // Orientations 5 to 8 swap the sides before the bound is applied: 3024x4032 with
            // orientation 6 is shown as 4032x3024 and so comes out at 1024x768, not 1024x1365.
            const turned = picture.orientation >= 5;
            const shown = turned
              ? { width: picture.height, height: picture.width }
              : { width: picture.width, height: picture.height };
            const { width, height } = bounded(shown.width, shown.height, options?.maxWidth);
            return {
              width,
              height,
              release: jest.fn(),
              saveAsync: async ({ compress, format, base64 }: Record<string, unknown> = {}) => {
                // Asking for base64 fails the save, and with it any test that stores a picture.
                if (base64) throw new Error('pixels were asked for as base64');
                const out = `file:///data/Caches/ImageManipulator/${++saved}-UUID.jpg`;
                mockDevice.disk.set(out, {
                  width,
                  height,
                  compress: compress as number,
                  format: format as string,
                });
                return { uri: out, width, height };
              },
            };
          },
        };
      },
    },
  };
});

jest.mock('expo-file-system', () => {
  const join = (parts: (string | { uri: string })[]) =>
    parts
      .map((part) => (typeof part === 'string' ? part : part.uri))
      .map((part, index) =>
        index === 0 ? part.replace(/\/+$/, '') : part.replace(/^\/+|\/+$/g, ''),
      )
      .join('/');
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // A folder's uri always ends in a slash; move relies on it when it appends the file name,
      // and the folders set is keyed by this form.
      this.uri = `${join(parts)}/`;
    }
    create() {
      // Creating a folder twice does no harm, since the set keeps one entry.
      mockDevice.folders.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDevice.disk.has(this.uri) || mockDevice.texts.has(this.uri);
    }
    delete() {
      // A file is a picture or a text, and texts are tried only when no picture was removed.
      // Deleting a missing file throws.
      if (!mockDevice.disk.delete(this.uri) && !mockDevice.texts.delete(this.uri)) {
        throw new Error(`no file at ${this.uri}`);
      }
    }
    writeSync(text: string) {
      mockDevice.texts.set(this.uri, text);
    }
    textSync() {
      const text = mockDevice.texts.get(this.uri);
      if (text === undefined) throw new Error(`no file at ${this.uri}`);
      return text;
    }
    /**
     * Works on pictures only and needs a folder made with create beforehand; the folders are
     * forgotten between tests. The file keeps its name, the old entry goes, and the uri of this
     * object changes to the new place, so the caller can read the final address from it.
     */
    async move(destination: Directory) {
      if (!mockDevice.folders.has(destination.uri)) throw new Error('no such folder');
      const content = mockDevice.disk.get(this.uri);
      if (!content) throw new Error(`no file at ${this.uri}`);
      const target = destination.uri + this.uri.slice(this.uri.lastIndexOf('/') + 1);
      mockDevice.disk.delete(this.uri);
      mockDevice.disk.set(target, content);
      this.uri = target;
    }
  }
  return {
    Directory,
    File,
    Paths: {
      cache: new Directory('file:///data/Caches/'),
      document: new Directory('file:///data/Documents/'),
    },
  };
});

/**
 * The same module object, typed so that the mock methods can be used on it.
 */
const picker = jest.mocked(ExpoImagePicker);

const granted = {
  granted: true,
  status: 'granted',
  canAskAgain: true,
  expires: 'never',
} as PermissionResponse;
const refused = {
  granted: false,
  status: 'denied',
  canAskAgain: false,
  expires: 'never',
} as PermissionResponse;

/**
 * Width and height are the encoded ones, not turned by the orientation, so a record that merely
 * copied them would fail the rotated rows. A uri that was never registered gets 0x0. Values in
 * extra win over the defaults.
 */
function asset(uri: string, extra: Partial<ImagePickerAsset> = {}): ImagePickerAsset {
  const picture = mockDevice.pictures.get(uri);
  return {
    uri,
    width: picture?.width ?? 0,
    height: picture?.height ?? 0,
    type: 'image',
    fileName: 'IMG_0042.JPG',
    mimeType: 'image/jpeg',
    fileSize: 4_042_870,
    assetId: 'A1',
    exif: null,
    ...extra,
  };
}

const chosen = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets });

/**
 * The promise settles with the first answer and ignores later ones, but onAnswer still counts
 * them. Tests that demand a single answer therefore wait for settle and then check the call count.
 * No tile is passed here.
 */
function open(launch = launchImagePicker) {
  const onAnswer = jest.fn<void, [PickerAnswer]>();
  const answered = new Promise<PickerAnswer>((resolve) => onAnswer.mockImplementation(resolve));
  launch(photoPickerOptions, onAnswer);
  return { onAnswer, answered };
}

/**
 * An immediate runs after the promise callbacks already queued, which gives a wrong second answer
 * the time to arrive before it is counted.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a refusal or a never-ending camera
  // set by one test would carry into the next. That is why both permissions are granted again
  // below.
  jest.clearAllMocks();
  mockDevice.pictures.clear();
  mockDevice.disk.clear();
  mockDevice.texts.clear();
  mockDevice.folders.clear();
  mockDevice.loads = [];
  mockDevice.failLoad = null;
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
});

describe('the dialog', () => {
  test('offers camera, gallery and cancel under the picker title and can be dismissed', () => {
    open();
    expect(showAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = lastAlert() as [
      string,
      string | undefined,
      AlertButton[],
      AlertOptions,
    ];
    expect(title).toBe('Seleciona una imagen para añadir.');
    expect(message).toBeUndefined();
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Camara', undefined],
      ['Galería de imagenes', undefined],
      ['Cancel', 'cancel'],
    ]);
    expect(options).toEqual({ cancelable: true, onDismiss: expect.any(Function) });
    // Showing the dialog must not start a picker; only a button press does.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['pressing Cancel', () => pressAlertButton('Cancel')],
    ['dismissing the dialog', () => (lastAlert()?.[3] as AlertOptions).onDismiss?.()],
  ])('%s answers cancelled once and opens no picker', async (_name, leave) => {
    const { onAnswer } = open();
    leave();
    // The dismissal is reported after each way of leaving, so Cancel is followed by one dismissal
    // and the dismissing row by a second. Still only one cancelled answer may come out.
    (lastAlert()?.[3] as AlertOptions).onDismiss?.();
    await settle();
    expect(onAnswer.mock.calls).toEqual([[{ kind: 'cancelled' }]]);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test.each([
    ['Camara', 'launchCameraAsync', 'back'],
    ['Galería de imagenes', 'launchImageLibraryAsync', undefined],
  ] as const)(
    '%s opens %s for pictures only, never asking for base64',
    async (button, launch, camera) => {
      mockDevice.pictures.set('file:///picked/odometer.jpg', {
        width: 800,
        height: 600,
        orientation: 1,
      });
      picker[launch].mockResolvedValue(chosen(asset('file:///picked/odometer.jpg')));
      const { answered } = open();
      pressAlertButton(button);
      expect((await answered).kind).toBe('picture');
      const [launchOptions] = picker[launch].mock.calls[0];
      expect(launchOptions).toMatchObject({ mediaTypes: ['images'] });
      // The gallery row expects undefined: a camera side is passed to the camera alone.
      expect(launchOptions?.cameraType).toBe(camera);
      expect(launchOptions?.base64).toBeFalsy();
    },
  );

  test('the camera asks for its permission before it opens', async () => {
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null });
    const { answered } = open();
    pressAlertButton('Camara');
    await answered;
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    // Jest numbers calls in one sequence shared by all mocks, so the smaller number is the earlier
    // call.
    expect(picker.requestCameraPermissionsAsync.mock.invocationCallOrder[0]).toBeLessThan(
      picker.launchCameraAsync.mock.invocationCallOrder[0],
    );
  });

  test('the gallery needs no permission: it opens even where the photo library is refused', async () => {
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    const { answered } = open();
    pressAlertButton('Galería de imagenes');
    expect(await answered).toEqual({ kind: 'cancelled' });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    // The one alert is the dialog itself, so the refused library raised no second one.
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  test('leaving the camera or gallery without a picture answers cancelled', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    const { answered, onAnswer } = open();
    pressAlertButton('Galería de imagenes');
    expect(await answered).toEqual({ kind: 'cancelled' });
    await settle();
    expect(onAnswer).toHaveBeenCalledTimes(1);
    // Nothing was loaded: a cancelled pick ends before the storing step.
    expect(mockDevice.loads).toEqual([]);
  });

  test('a refused camera says where to allow it and answers an error', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
    const { answered, onAnswer } = open();
    pressAlertButton('Camara');
    expect(await answered).toEqual({ kind: 'error', error: 'Camera permission denied' });
    // The last alert is now the explanation, shown after the dialog that offered the camera.
    expect(lastAlert()).toEqual([
      'Permiso necesario',
      'Para adjuntar fotos, permita el acceso a la cámara en los ajustes del teléfono.',
    ]);
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    await settle();
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'the picker fails',
      () =>
        picker.launchCameraAsync.mockRejectedValue(new Error('Camera not available on simulator')),
      'Camera not available on simulator',
    ],
    [
      'the permission request fails',
      () =>
        picker.requestCameraPermissionsAsync.mockRejectedValue(
          new Error('Missing camera usage description'),
        ),
      'Missing camera usage description',
    ],
    [
      'the picture cannot be stored',
      () => {
        mockDevice.pictures.set('file:///picked/a.jpg', {
          width: 800,
          height: 600,
          orientation: 1,
        });
        picker.launchCameraAsync.mockResolvedValue(chosen(asset('file:///picked/a.jpg')));
        // The camera succeeds here and the error arises while storing, so this row shows that
        // storing failures reach the same error answer.
        mockDevice.failLoad = new Error('Could not decode the image');
      },
      'Could not decode the image',
    ],
  ])('when %s the answer is an error with its text, once', async (_name, arrange, text) => {
    // The rows are built while the file loads, so their set-up is wrapped in functions and run
    // here, after beforeEach has emptied the device.
    arrange();
    const { answered, onAnswer } = open();
    pressAlertButton('Camara');
    expect(await answered).toEqual({ kind: 'error', error: text });
    await settle();
    expect(onAnswer).toHaveBeenCalledTimes(1);
  });
});

describe('the stored picture', () => {
  async function pick(
    uri: string,
    encoded: { width: number; height: number; orientation: number },
    extra?: Partial<ImagePickerAsset>,
  ) {
    mockDevice.pictures.set(uri, encoded);
    picker.launchImageLibraryAsync.mockResolvedValue(chosen(asset(uri, extra)));
    const { answered } = open();
    pressAlertButton('Galería de imagenes');
    const answer = await answered;
    // Narrows the answer to a picture for the callers, and puts the whole answer in the failure
    // text when it is something else.
    if (answer.kind !== 'picture') throw new Error(`answered ${JSON.stringify(answer)}`);
    return answer;
  }

  // Sizes are expected as displayed. Orientation 8 turns 4032x3024 into 3024x4032, and at 1024
  // wide the height is round(4032 * 1024 / 3024) = 1365. The bound is inclusive, so 1024x768 is
  // untouched, and a 900x1200 portrait keeps its height although that is over 1024.
  test.each([
    ['1600x1200, wider than 1024,', [1024, 768], { width: 1600, height: 1200, orientation: 1 }],
    ['a 4000x3000 photo', [1024, 768], { width: 4000, height: 3000, orientation: 1 }],
    [
      'a 3024x4032 photo with EXIF orientation 6 (shown 4032x3024)',
      [1024, 768],
      { width: 3024, height: 4032, orientation: 6 },
    ],
    [
      'a 4032x3024 photo with EXIF orientation 8 (shown 3024x4032)',
      [1024, 1365],
      { width: 4032, height: 3024, orientation: 8 },
    ],
    ['1024x768, exactly 1024 wide,', [1024, 768], { width: 1024, height: 768, orientation: 1 }],
    ['800x600, narrower,', [800, 600], { width: 800, height: 600, orientation: 1 }],
    ['a 900x1200 portrait', [900, 1200], { width: 900, height: 1200, orientation: 1 }],
  ])('%s is stored at %j, as JPEG of quality 0.5', async (_name, [width, height], encoded) => {
    const { photo } = await pick('file:///picked/photo.jpg', encoded);
    expect([photo.width, photo.height]).toEqual([width, height]);
    expect(mockDevice.disk.get(photo.uri)).toEqual({
      width,
      height,
      compress: 0.5,
      format: 'jpeg',
    });
  });

  test('is a JPEG file of its own in the images folder of the cache, and the record says so', async () => {
    const { photo } = await pick(
      'file:///picked/IMG_0042.JPG',
      { width: 3024, height: 4032, orientation: 6 },
      {
        exif: { Orientation: 6 },
        assetId: 'B7',
      },
    );
    expect(photo.uri).toMatch(/^file:\/\/\/data\/Caches\/images\/[^/]+\.jpg$/);
    // The saved file was moved, not copied: nothing stays behind in the image library's own
    // folder. The picked original is absent because pick registers it as a picture without putting
    // it on the disk.
    expect([...mockDevice.disk.keys()]).toEqual([photo.uri]);
    // Uri, width and height describe the stored JPEG, while the name, file size, asset id and EXIF
    // data are those of the picked asset.
    expect(photo).toEqual({
      uri: photo.uri,
      width: 1024,
      height: 768,
      fileName: 'IMG_0042.JPG',
      type: 'image',
      mimeType: 'image/jpeg',
      fileSize: 4_042_870,
      assetId: 'B7',
      exif: { Orientation: 6 },
    });
    // One load, with the width limit handed to the loader, so the picture is not first decoded at
    // full size and shrunk afterwards.
    expect(mockDevice.loads).toEqual([
      { uri: 'file:///picked/IMG_0042.JPG', options: { maxWidth: 1024 } },
    ]);
  });

  test('its pixels are read from the stored file, only when asked for', async () => {
    const pixels = { width: 256, height: 192, data: new Uint8Array(256 * 192 * 4) };
    jest.mocked(readPhotoPixels).mockResolvedValue(pixels);
    const answer = await pick('file:///picked/b.jpg', {
      width: 1600,
      height: 1200,
      orientation: 1,
    });
    expect(readPhotoPixels).not.toHaveBeenCalled();
    // The very object the reader returned, neither copied nor converted.
    expect(await answer.pixels()).toBe(pixels);
    expect(readPhotoPixels).toHaveBeenCalledWith(answer.photo.uri);
  });

  // The same original is picked twice on purpose, so a stored name derived from the source would
  // collide and overwrite the first file.
  test('two picks are two files', async () => {
    const { photo: first } = await pick('file:///picked/a.jpg', {
      width: 1600,
      height: 1200,
      orientation: 1,
    });
    const { photo: second } = await pick('file:///picked/a.jpg', {
      width: 1600,
      height: 1200,
      orientation: 1,
    });
    expect(first.uri).not.toBe(second.uri);
    expect(mockDevice.disk.size).toBe(2);
  });

  test('a picture the picker gives no name is named after its stored file', async () => {
    const { photo } = await pick(
      'file:///picked/camera.jpg',
      { width: 800, height: 600, orientation: 1 },
      { fileName: null },
    );
    expect(photo.fileName).toBe(photo.uri.slice(photo.uri.lastIndexOf('/') + 1));
  });
});

describe('the picker copy', () => {
  test('goes once the picture is stored, while a gallery original stays', async () => {
    const copy = 'file:///data/Caches/ImagePicker/IMG_0042.jpg';
    const original = 'file:///storage/emulated/0/DCIM/Camera/IMG_0043.jpg';
    // Both files are put on the disk, so the fake would let either be deleted. The original's
    // survival then shows that the choice depends on where the file lies: in the picker's cache
    // folder or outside it.
    for (const uri of [copy, original]) {
      mockDevice.pictures.set(uri, { width: 800, height: 600, orientation: 1 });
      mockDevice.disk.set(uri, { width: 800, height: 600 });
      picker.launchImageLibraryAsync.mockResolvedValueOnce(chosen(asset(uri)));
      const { answered } = open();
      pressAlertButton('Galería de imagenes');
      expect((await answered).kind).toBe('picture');
    }
    expect(mockDevice.disk.has(copy)).toBe(false);
    expect(mockDevice.disk.has(original)).toBe(true);
  });
});

describe('a photo taken while Android ended the app', () => {
  const TILES = ['dnia', 'dnib', 'cuentakilometros'] as const;
  const MARKER = 'file:///data/Caches/pending-camera.json';
  const TAKEN = 'file:///data/Caches/ImagePicker/6A1F.jpg';

  function leftOver(result: Awaited<ReturnType<typeof ExpoImagePicker.getPendingResultAsync>>) {
    picker.getPendingResultAsync.mockResolvedValue(result);
  }

  // Registered twice: as a picture, so that it can be loaded, and on the disk, so that its removal
  // can be checked.
  function cameraPhoto() {
    mockDevice.pictures.set(TAKEN, { width: 4032, height: 3024, orientation: 1 });
    mockDevice.disk.set(TAKEN, { width: 4032, height: 3024 });
    return chosen(asset(TAKEN, { fileName: '6A1F.jpg' }));
  }

  function noteFor(tile: string, minutesAgo: number) {
    // Same shape as the note the camera writes, with its time set back: 11 minutes is 660,000 ms
    // before now.
    mockDevice.texts.set(MARKER, JSON.stringify({ tile, at: Date.now() - minutesAgo * 60_000 }));
  }

  test('the camera notes its tile while it is open, and the next start puts the photo there', async () => {
    // A camera promise that never settles stands for the app being ended while the camera was
    // open: no answer arrives and the note stays.
    picker.launchCameraAsync.mockReturnValue(new Promise(() => {}));
    launchImagePicker(photoPickerOptions, jest.fn(), 'dnib');
    pressAlertButton('Camara');
    await settle();
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(1);
    // A missing note parses to null, so the check below fails with a readable difference instead
    // of a parse error.
    const note = JSON.parse(mockDevice.texts.get(MARKER) ?? 'null');
    expect(note).toEqual({ tile: 'dnib', at: expect.any(Number) });
    expect(Object.keys(note)).toEqual(['tile', 'at']);

    leftOver(cameraPhoto());
    const pending = await takePendingPhoto(photoPickerOptions, TILES);
    expect(pending?.tile).toBe('dnib');
    const photo = pending?.photo;
    expect(photo).toMatchObject({ width: 1024, height: 768 });
    expect(photo?.uri).toMatch(/^file:\/\/\/data\/Caches\/images\/[^/]+\.jpg$/);
    // A recovered photo is named after its stored file even though the asset has a name, unlike a
    // normal pick, which keeps the name it was given.
    expect(photo?.fileName).toBe(photo?.uri.slice(photo.uri.lastIndexOf('/') + 1));
    expect(photo?.fileName).not.toBe('6A1F.jpg');
    expect(mockDevice.disk.get(photo?.uri ?? '')).toMatchObject({ compress: 0.5, format: 'jpeg' });
    expect([...mockDevice.disk.keys()]).toEqual([photo?.uri]);
    expect(mockDevice.texts.has(MARKER)).toBe(false);

    // The fake would hand over the same photo again, so null here comes from the note having been
    // used up.
    expect(await takePendingPhoto(photoPickerOptions, TILES)).toBeNull();
  });

  test.each([
    ['answers', async () => ({ canceled: true, assets: null }) as ImagePickerResult],
    [
      'fails',
      async (): Promise<ImagePickerResult> => {
        throw new Error('Camera not available');
      },
    ],
  ])('a camera that %s removes its note; a gallery pick writes none', async (_name, answer) => {
    picker.launchCameraAsync.mockImplementation(answer);
    // Resolves with whatever answer comes, so the cancelled and the failing camera can share this
    // test.
    const camera = new Promise((resolve) => launchImagePicker(photoPickerOptions, resolve, 'dnia'));
    pressAlertButton('Camara');
    await camera;
    expect(mockDevice.texts.size).toBe(0);

    // Left open so that a note written for the gallery would still be there when the texts are
    // counted.
    picker.launchImageLibraryAsync.mockReturnValue(new Promise(() => {}));
    launchImagePicker(photoPickerOptions, jest.fn(), 'dnia');
    pressAlertButton('Galería de imagenes');
    await settle();
    expect(mockDevice.texts.size).toBe(0);
  });

  // In the first three rows a photo is waiting but its note is absent, over the ten-minute limit,
  // or names a tile outside TILES. In the last three the note is good but no photo comes with it.
  // The comma runs the note's set-up before the result's.
  test.each([
    ['no note', () => leftOver(cameraPhoto())],
    ['a note older than ten minutes', () => (noteFor('dnia', 11), leftOver(cameraPhoto()))],
    ['a note for no tile of the form', () => (noteFor('firma', 1), leftOver(cameraPhoto()))],
    ['a note but no result', () => (noteFor('dnia', 1), leftOver(null))],
    [
      'a note and a cancelled camera',
      () => (noteFor('dnia', 1), leftOver({ canceled: true, assets: null })),
    ],
    [
      'a note and a camera error',
      () => (noteFor('dnia', 1), leftOver({ code: 'ERR_CAMERA', message: 'Camera crashed' })),
    ],
  ])('%s gives no photo and leaves no file behind', async (_name, arrange) => {
    arrange();
    expect(await takePendingPhoto(photoPickerOptions, TILES)).toBeNull();
    // Even a photo that is turned down must be deleted, along with any note.
    expect(mockDevice.disk.size).toBe(0);
    expect(mockDevice.texts.size).toBe(0);
  });

  test('a leftover photo that cannot be stored is logged and gives no photo', async () => {
    noteFor('cuentakilometros', 2);
    leftOver(cameraPhoto());
    mockDevice.failLoad = new Error('Could not decode the image');
    expect(await takePendingPhoto(photoPickerOptions, TILES)).toBeNull();
    // Comparing the whole call list proves one warning and nothing more, and the null above shows
    // that the failure is not thrown at the caller.
    expect(jest.mocked(warn).mock.calls).toEqual([
      ['camera result not stored: Could not decode the image'],
    ]);
    // The photo and its note go although storing failed, so the next start does not try the same
    // picture again.
    expect(mockDevice.disk.size).toBe(0);
    expect(mockDevice.texts.size).toBe(0);
  });
});
