/*
 * Checks the two size readers on photo fixtures and small built JPEGs: jpegSize reports the size
 * as stored, uprightJpegSize the size once the EXIF turn is applied. The same turned photo goes
 * through both, so its 3024 by 4032 must come out swapped from the second.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { exifSegment, jpegBytes } from '../../test/jpegBytes';
import { jpegSize, uprightJpegSize } from './reducedDecode.web';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, '../../../e2e/fixtures', name)));

describe('jpegSize', () => {
  test.each([
    // Its frame header sits past an EXIF block: stored on its side, 3024 wide and 4032 high.
    [
      'a camera photo turned by EXIF',
      fixture('id-front-12mp-exif6.jpg'),
      { width: 3024, height: 4032 },
    ],
    ['a portrait photo', fixture('id-back-portrait-900x1200.jpg'), { width: 900, height: 1200 }],
    ['a PNG', fixture('passport-1280x960.png'), null],
    [
      'a JPEG cut before its frame header',
      fixture('licence-back-1600x1200.jpg').subarray(0, 20),
      null,
    ],
  ])('%s', (_name, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});

describe('uprightJpegSize', () => {
  // The type is image/jpeg unless given, whatever the bytes are, so a PNG can get past the type
  // check and be turned down for lacking a frame header.
  const file = (bytes: Uint8Array, type = 'image/jpeg') =>
    new Blob([new Uint8Array(bytes)], { type });
  // Only orientations from 5 up swap the sides: 3 keeps 4000 by 3000, while 5 gives 3000 by 4000.
  test.each([
    [
      'a camera photo turned by EXIF',
      file(fixture('id-front-12mp-exif6.jpg')),
      { width: 4032, height: 3024 },
    ],
    [
      'a portrait photo',
      file(fixture('id-back-portrait-900x1200.jpg')),
      { width: 900, height: 1200 },
    ],
    ['upside down', file(jpegBytes([exifSegment('MM', 3)])), { width: 4000, height: 3000 }],
    ['mirrored and turned', file(jpegBytes([exifSegment('II', 5)])), { width: 3000, height: 4000 }],
    ['a PNG', file(fixture('passport-1280x960.png'), 'image/png'), null],
    ['a file that only claims to be a JPEG', file(fixture('passport-1280x960.png')), null],
  ])('%s', async (_name, blob, size) => {
    expect(await uprightJpegSize(blob)).toEqual(size);
  });
});
