/*
 * Checks that readPhotoPixels turns a stored photo into RGBA pixels by way of a small JPEG copy,
 * and that the handles it opened are released and a written copy deleted, whether it succeeds or
 * fails. A fake manipulator notes its calls in mockManipulator and hands back a real JPEG made by
 * jpeg-js, so the decoding runs for real. The shared record is reset before each case, which may
 * then spoil it before calling the reader.
 */
import { encode } from 'jpeg-js';

import { deleteFile } from '../../test/fakeFiles';
import { readPhotoPixels } from './photoPixels';

jest.mock('../files/files', () => require('../../test/fakeFiles'));

/** A picture half red, half blue, as the manipulator would hand back its small copy. */
function halves(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4);
  // Each pixel takes four bytes, so at / 4 is its index and the remainder by the width its column.
  // At width 32, byte 64 is pixel 16, the first blue one of the top row.
  for (let at = 0; at < data.length; at += 4) {
    const left = (at / 4) % width < width / 2;
    data.set(left ? [220, 30, 30, 255] : [30, 30, 220, 255], at);
  }
  return Buffer.from(encode({ width, height, data }, 90).data).toString('base64');
}

/**
 * Jest lifts jest.mock above the declarations and lets its factory use outer variables only if
 * their names start with "mock", so the prefix has to stay.
 */
const mockManipulator = {
  loads: [] as { uri: string; options?: { maxWidth?: number } }[],
  saves: [] as Record<string, unknown>[],
  released: 0,
  copy: { uri: 'file:///data/Caches/ImageManipulator/1.jpg', width: 32, height: 24 } as {
    uri: string;
    width: number;
    height: number;
    base64?: string;
  },
  failRender: null as Error | null,
};

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string, options?: { maxWidth?: number }) => {
      mockManipulator.loads.push({ uri, options });
      return {
        release: () => mockManipulator.released++,
        renderAsync: async () => {
          // Failing here means no image handle ever exists, so only the context's release is
          // counted.
          if (mockManipulator.failRender) throw mockManipulator.failRender;
          return {
            width: mockManipulator.copy.width,
            height: mockManipulator.copy.height,
            release: () => mockManipulator.released++,
            saveAsync: async (options: Record<string, unknown>) => {
              mockManipulator.saves.push(options);
              return mockManipulator.copy;
            },
          };
        },
      };
    },
  },
}));

beforeEach(() => {
  jest.clearAllMocks();
  mockManipulator.loads = [];
  mockManipulator.saves = [];
  mockManipulator.released = 0;
  mockManipulator.failRender = null;
  mockManipulator.copy = {
    uri: 'file:///data/Caches/ImageManipulator/1.jpg',
    width: 32,
    height: 24,
    base64: halves(32, 24),
  };
});

const photo = 'file:///data/Caches/images/photo.jpg';

test('reads the RGBA pixels of a 256-wide JPEG copy and leaves no copy behind', async () => {
  const pixels = await readPhotoPixels(photo);
  expect([pixels.width, pixels.height, pixels.data.length]).toEqual([32, 24, 32 * 24 * 4]);
  const pixel = (x: number, y: number) =>
    Array.from(pixels.data.slice((y * 32 + x) * 4, (y * 32 + x) * 4 + 4));
  // JPEG is lossy, so each channel may be off by up to 12. The sampled columns, 4 and 27, lie well
  // away from the colour edge at column 16, where the halves blur into each other.
  const near = (expected: number[]) => (actual: number[]) =>
    actual.every((value, index) => Math.abs(value - expected[index]) <= 12);
  expect(near([220, 30, 30, 255])(pixel(4, 12))).toBe(true);
  expect(near([30, 30, 220, 255])(pixel(27, 12))).toBe(true);
  expect(mockManipulator.loads).toEqual([{ uri: photo, options: { maxWidth: 256 } }]);
  expect(mockManipulator.saves).toEqual([{ base64: true, compress: 0.8, format: 'jpeg' }]);
  expect(deleteFile.mock.calls).toEqual([['file:///data/Caches/ImageManipulator/1.jpg']]);
  // One release for the context and one for the rendered image.
  expect(mockManipulator.released).toBe(2);
});

test.each([
  [
    'the photo cannot be loaded',
    () => (mockManipulator.failRender = new Error('Failed to load the image')),
    'Failed to load the image',
  ],
  [
    'the copy comes without base64',
    () => delete mockManipulator.copy.base64,
    'the photo copy came without its pixels',
  ],
  [
    'the copy is not a JPEG',
    () => (mockManipulator.copy.base64 = Buffer.from('not a picture').toString('base64')),
    'SOI not found',
  ],
])(
  'fails with the reason when %s, releasing the manipulator and the copy',
  async (_name, arrange, reason) => {
    arrange();
    await expect(readPhotoPixels(photo)).rejects.toThrow(reason);
    // A failed render saves nothing and releases the context alone: 1. The other two cases fail
    // after the save, with the image released as well: 2.
    expect(mockManipulator.released).toBe(mockManipulator.saves.length ? 2 : 1);
    // A copy once written is removed whatever follows.
    expect(deleteFile).toHaveBeenCalledTimes(mockManipulator.saves.length);
  },
);
