/*
 * Runs `assessPhoto` over labelled JPEG fixtures, over variants made from the sharp ones and over
 * drawn pictures, and compares the verdicts. The expected verdict comes from a fixture's file
 * name, from the variant's own label or from the table row. The folder is read while the tests are
 * being defined, since `test.each` needs its rows by then.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode, variants } from '../../test/photoVariants';
import { assessPhoto, type PhotoVerdict } from './photoQuality';

const folder = join(__dirname, 'fixtures', 'quality');
/**
 * Sorting fixes the order, so a variant's index picks the same sharp photo on each run whatever
 * order the folder lists.
 */
const photos = readdirSync(folder)
  .filter((name) => name.endsWith('.jpg'))
  .sort();
const sharpPhotos = photos.filter((name) => name.startsWith('sharp-'));

/**
 * The text before the first hyphen is the label: `dark-11-0.jpg` gives 'dark', while 'sharp'
 * becomes 'ok'. Another prefix throws, so a misnamed fixture fails instead of going unjudged.
 */
function labelOf(name: string): PhotoVerdict {
  const label = name.split('-')[0];
  if (label === 'sharp') return 'ok';
  if (label === 'blurry' || label === 'dark' || label === 'glare') return label;
  throw new Error(`no label in ${name}`);
}

// Without this check, losing the fixtures of one class would leave the per-photo test passing on
// the rest.
test('the labelled set holds every class', () => {
  expect(new Set(photos.map(labelOf))).toEqual(new Set(['ok', 'blurry', 'dark', 'glare']));
});

test.each(photos)('%s is judged as its name says', (name) => {
  const assessment = assessPhoto(decode(readFileSync(join(folder, name))));
  expect(assessment.verdict).toBe(labelOf(name));
});

// Each made sample starts from another sharp photo of the set, so all four are used.
test.each(variants.map((variant, index) => [variant.name, variant, index] as const))(
  'a photo %s is judged as made',
  async (_name, variant, index) => {
    const photo = readFileSync(join(folder, sharpPhotos[index % sharpPhotos.length]));
    expect(assessPhoto(await variant.make(photo)).verdict).toBe(variant.label);
  },
);

test('reports the measures behind the verdict', () => {
  const assessment = assessPhoto(decode(readFileSync(join(folder, 'dark-11-0.jpg'))));
  expect(assessment).toEqual({
    verdict: 'dark',
    brightness: expect.any(Number),
    glare: expect.any(Number),
    sharpness: expect.any(Number),
  });
  // Stricter than the verdict needs: 'dark' starts below a brightness of 100.
  expect(assessment.brightness).toBeLessThan(60);
});

describe('plain pictures', () => {
  const filled = (width: number, height: number, pixel: (x: number, y: number) => number) => {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Fills the three colour bytes with one value, a grey pixel, and leaves the fourth for
        // alpha. The clamped array rounds, so the ramp's 40 + 639 / 4 = 199.75 is stored as 200,
        // still under the blown-out level of 252.
        data.fill(pixel(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3);
        data[(y * width + x) * 4 + 3] = 255;
      }
    }
    return { width, height, data };
  };

  test.each([
    ['black', 'dark', filled(64, 48, () => 0)],
    [
      'a sharp checkerboard smaller than the working size',
      'ok',
      filled(120, 90, (x, y) => (((x >> 3) + (y >> 3)) % 2 ? 230 : 30)),
    ],
    ['a soft ramp with no edge', 'blurry', filled(640, 480, (x) => 40 + x / 4)],
    [
      'a blown-out disc inside a sharp chequered frame',
      'glare',
      filled(400, 300, (x, y) =>
        (x - 200) ** 2 + (y - 150) ** 2 < 60 ** 2 ? 255 : ((x >> 2) + (y >> 2)) % 2 ? 200 : 60,
      ),
    ],
    [
      'a blown-out band along the frame',
      'ok',
      filled(400, 300, (x, y) => (y < 80 ? 255 : ((x >> 2) + (y >> 2)) % 2 ? 200 : 60)),
    ],
  ] as const)('%s is judged %s', (_name, verdict, image) => {
    // The order of the checks shows here: black has no edges either, yet 'dark' is tested before
    // 'blurry'. The disc covers about π × 60² / (400 × 300) = 0.094 of the picture, over the 0.015
    // limit; the band covers 0.27 but touches the frame, so it does not count as glare.
    expect(assessPhoto(image).verdict).toBe(verdict);
  });

  test('pixels that do not fill the stated size are refused', () => {
    // One row short: 39,600 bytes where 100 x 100 RGBA needs 40,000.
    expect(() =>
      assessPhoto({ width: 100, height: 100, data: new Uint8Array(100 * 99 * 4) }),
    ).toThrow('Not an RGBA picture of 100 x 100');
  });
});
