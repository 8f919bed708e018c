import * as ExpoImagePicker from 'expo-image-picker';

import { photoPickerOptions } from '../../documentation/photos';
import { pressAlertButton } from '../../test/fakeDialogs';
import { launchImagePicker, scaledSize } from './imagePicker.web';
import type { PickerAnswer } from './imagePickerTypes';
import { warn } from '../log';

jest.mock('../dialogs/dialogs', () => require('../../test/fakeDialogs'));
jest.mock('../log', () => ({ log: jest.fn(), warn: jest.fn() }));

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const picker = jest.mocked(ExpoImagePicker);

function open() {
  return new Promise<PickerAnswer>((resolve) => launchImagePicker(photoPickerOptions, resolve));
}

beforeEach(() => jest.clearAllMocks());

// A browser opens its file chooser only while the press is being handled: one await first and it
// silently opens nothing.
test.each([
  ['Camara', 'launchCameraAsync'],
  ['Galería de imagenes', 'launchImageLibraryAsync'],
] as const)(
  '%s opens the chooser within the press itself, asking no permission',
  (button, launch) => {
    picker[launch].mockReturnValue(new Promise(() => {}));
    void open();
    pressAlertButton(button);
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
    revokeObjectURL.mockRestore();
    Reflect.deleteProperty(globalThis, 'createImageBitmap');
  }
});
