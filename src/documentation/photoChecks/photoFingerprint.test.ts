/*
 * Tests that samePicture survives the resizing and re-encoding a stored photo goes through, yet
 * keeps different photos apart. Copies are made with sharp from the labelled fixtures and compared
 * by fingerprint with the decoded originals; then every pair of distinct fixtures must come out
 * different. The last tests pin the fingerprint's size and its sensitivity to orientation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import type { PhotoPixels } from '../../platform/image/imageTypes';
import {
  framingFolder,
  labelledFraming as labelled,
  qualityFolder,
  readPhoto as read,
  sharpPhotos,
} from '../../test/labelledPhotos';
import { decode, variants } from '../../test/photoVariants';
import { photoFingerprint, samePicture } from './photoFingerprint';

describe('the same picture', () => {
  // A JPEG decodes to three channels, and the luminance step throws on fewer than four bytes a
  // pixel, hence the added alpha.
  const pixels = async (file: Buffer): Promise<PhotoPixels> => {
    const { data, info } = await sharp(file)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data };
  };
  // As the picker stores a gallery picture, and as the pixel reader reads it back.
  const copies: [string, (file: Buffer) => Promise<Buffer>][] = [
    ['stored as a JPEG of quality 0.5', (file) => sharp(file).jpeg({ quality: 50 }).toBuffer()],
    [
      'read as a 256-wide copy of quality 0.8',
      (file) => sharp(file).resize({ width: 256 }).jpeg({ quality: 80 }).toBuffer(),
    ],
    [
      'rescaled to 900 wide, quality 0.4',
      (file) => sharp(file).resize({ width: 900 }).jpeg({ quality: 40 }).toBuffer(),
    ],
    [
      'stored, then read at 256',
      async (file) =>
        sharp(await sharp(file).jpeg({ quality: 50 }).toBuffer())
          .resize({ width: 256 })
          .jpeg({ quality: 80 })
          .toBuffer(),
    ],
  ];
  // The framing photos come first, so the slice of six below draws on the sharp ones only if there
  // are fewer than six of those.
  const photos = [
    ...labelled.map((name) => join(framingFolder, name)),
    ...sharpPhotos.map((name) => join(qualityFolder, name)),
  ];

  // Pairs each way of copying with each of the first photos, so a failure names both.
  test.each(
    copies.flatMap(([name, copy]) =>
      photos.slice(0, 6).map((photo) => [name, copy, photo] as const),
    ),
  )('a copy %s is the same picture (%s)', async (_name, copy, photo) => {
    const file = readFileSync(photo);
    const original = photoFingerprint(decode(file));
    // Fingerprints of different shape score -1, so a copy must keep the proportions. A 1024 x 768
    // original and its 256 x 192 copy both shrink to 96 x 72 and can be compared.
    expect(samePicture(original, photoFingerprint(await pixels(await copy(file))))).toBe(true);
  });

  test.each(sharpPhotos)('the quality set’s phone copy of %s is the same picture', async (name) => {
    const phoneCopy = variants.find((variant) => variant.name === 'phone copy');
    const file = readFileSync(join(qualityFolder, name));
    // Passes plain pixels, not fingerprints, to cover the branch where samePicture makes the
    // fingerprints itself.
    expect(samePicture(decode(file), await phoneCopy!.make(file))).toBe(true);
  });

  test('photos of different documents, or of one document framed otherwise, are different', () => {
    // Made once per photo, since the loop below uses each one against all the others.
    const fingerprints = photos.map((photo) => photoFingerprint(decode(readFileSync(photo))));
    // Gathers the offending pairs instead of stopping at the first, so a failure lists every pair
    // taken for one picture.
    const alike: string[] = [];
    for (let i = 0; i < photos.length; i++) {
      for (let j = i + 1; j < photos.length; j++) {
        if (samePicture(fingerprints[i], fingerprints[j])) alike.push(`${photos[i]} ${photos[j]}`);
      }
    }
    expect(alike).toEqual([]);
  });

  test('what is kept of a photo to compare it is a 96-pixel likeness, a byte a pixel', () => {
    const { width, height, detail } = photoFingerprint(read(qualityFolder, sharpPhotos[0]));
    // Holds for sources of at least 96 pixels on the long side, as shrinking never enlarges.
    expect(Math.max(width, height)).toBe(96);
    expect(detail.byteLength).toBe(width * height);
  });

  test('a picture turned upright is not taken for the landscape one', () => {
    const image = read(qualityFolder, sharpPhotos[0]);
    const { width, height, data } = image;
    const turned = new Uint8ClampedArray(data.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const from = (y * width + x) * 4;
        // A quarter turn clockwise: row y becomes column height - 1 - y. In a 4 x 3 picture the
        // top left pixel goes to column 2 of row 0, the top right of the 3 x 4 result.
        const to = (x * height + (height - 1 - y)) * 4;
        turned.set(data.subarray(from, from + 4), to);
      }
    }
    // For a picture that is not square the swapped sides alone decide it: the shapes differ, so
    // the likeness is -1 before any detail is compared.
    expect(
      samePicture(
        photoFingerprint(image),
        photoFingerprint({ width: height, height: width, data: turned }),
      ),
    ).toBe(false);
  });
});
