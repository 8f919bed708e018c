/*
 * Checks that srgbProfileSegment finds the one segment that can be cut from a canvas JPEG without
 * changing its pixels, and that encodeJpeg makes that cut. The expected positions are worked out
 * from the fixture's layout rather than by the code under test. Files that must stay whole are
 * either copies of that fixture with a few bytes changed or cut off, or other fixtures.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { jpegSize } from '../picker/reducedDecode.web';
import { encodeJpeg } from './encodeJpeg.web';
import { srgbProfileSegment } from './srgbProfile';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, '../../../e2e/fixtures', name)));

// A browser's canvas JPEG: JFIF, then its sRGB profile in one APP2 segment.
const canvasJpeg = fixture('canvas-16x12.jpg');
/**
 * The start marker takes 2 bytes, the JFIF segment's marker 2 and its body 16, length field
 * included, so the profile's segment begins at byte 20. A fixture with a longer JFIF segment would
 * need another sum.
 */
const profileAt = 2 + 2 + 16;
/**
 * A segment's length counts its own two bytes but not the marker's, hence the 2 added.
 */
const profileEnd = profileAt + 2 + ((canvasJpeg[profileAt + 2] << 8) | canvasJpeg[profileAt + 3]);

/** The canvas JPEG with its profile segment's bytes changed by `edit`. */
function withProfile(edit: (segment: Uint8Array) => void): Uint8Array {
  // slice copies while subarray only views, so edits land in the copy and canvasJpeg stays intact
  // for the other cases.
  const bytes = canvasJpeg.slice();
  edit(bytes.subarray(profileAt, profileEnd));
  return bytes;
}

function replaceUtf16(segment: Uint8Array, from: string, to: string) {
  // Big-endian, a zero byte before each letter. `to` must be as long as `from`, since it is
  // written over it in place: "P3" is padded with two blanks to match "sRGB".
  const wide = (text: string) => Array.from(text).flatMap((letter) => [0, letter.charCodeAt(0)]);
  const [find, put] = [wide(from), wide(to)];
  for (let at = 0; at + find.length <= segment.length; at++) {
    if (find.every((byte, i) => segment[at + i] === byte)) segment.set(put, at);
  }
}

const pixels = (bytes: Uint8Array) => sharp(bytes).raw().toBuffer();

test('a canvas JPEG without its sRGB profile is the same picture, a segment shorter', async () => {
  const segment = srgbProfileSegment(canvasJpeg);
  expect(segment).toEqual({ start: profileAt, end: profileEnd });
  const { start, end } = segment!;
  const untagged = new Uint8Array([...canvasJpeg.subarray(0, start), ...canvasJpeg.subarray(end)]);
  expect(jpegSize(untagged)).toEqual({ width: 16, height: 12 });
  expect(srgbProfileSegment(untagged)).toBeNull();
  // The next segment's marker now stands where the profile began, so the cut left no stray bytes.
  expect(Array.from(untagged.subarray(start, start + 2))).toEqual([0xff, 0xdb]);
  expect((await pixels(untagged)).equals(await pixels(canvasJpeg))).toBe(true);
});

test('the encoder hands over a canvas JPEG untagged, and any other file as the canvas made it', async () => {
  const encodedAs = async (bytes: Uint8Array<ArrayBuffer>, type: string) => {
    const canvas = { convertToBlob: async () => new Blob([bytes], { type }) };
    const blob = await encodeJpeg(canvas as unknown as OffscreenCanvas, 0.5);
    return { type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
  };
  const jpeg = await encodedAs(canvasJpeg, 'image/jpeg');
  expect(jpeg.type).toBe('image/jpeg');
  expect(jpeg.bytes.length).toBe(canvasJpeg.length - (profileEnd - profileAt));
  expect((await pixels(jpeg.bytes)).equals(await pixels(canvasJpeg))).toBe(true);
  // A browser that cannot write JPEG gives a PNG.
  const png = fixture('passport-1280x960.png');
  expect(await encodedAs(png, 'image/png')).toEqual({ type: 'image/png', bytes: png });
});

// Offsets count from the segment's marker: the identifier starts at 4, the chunk number is at 16
// and the chunk count at 17. The cut header is one byte short of the segment's end, the narrowest
// case that must be refused.
test.each([
  // Left tagged: its colours would read otherwise without the profile.
  ['a Display P3 profile', withProfile((segment) => replaceUtf16(segment, 'sRGB', 'P3  '))],
  // The first of two chunks: the rest of the profile sits in the next segment.
  ['a profile in two chunks', withProfile((segment) => segment.set([1, 2], 16))],
  ['an APP2 segment of another kind', withProfile((segment) => segment.set([0x4d, 0x50], 4))],
  ['a header cut inside the profile', canvasJpeg.subarray(0, profileEnd - 1)],
  ['a PNG', fixture('passport-1280x960.png')],
  ['a JPEG without a profile', fixture('licence-back-1600x1200.jpg')],
])('%s is kept as it is', (_name, bytes) => {
  expect(srgbProfileSegment(bytes)).toBeNull();
});
