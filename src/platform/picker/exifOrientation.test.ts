/*
 * Checks that exifOrientation returns the orientation stored in a JPEG's EXIF block, and 1
 * wherever no valid value can be read. Each row pairs bytes, taken from a real picture or
 * assembled in memory, with the number expected.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { exifOrientation } from './exifOrientation';
import { exifSegment, jpegBytes, segment } from '../../test/jpegBytes';

/**
 * Resolved from this folder, so the tests do not depend on the working directory.
 */
const fixture = (name: string) =>
  new Uint8Array(readFileSync(path.join(__dirname, '../../../e2e/fixtures', name)));

// The two afterFrame rows mark the limit of the search: EXIF behind the frame header still counts
// and gives 6, but behind an 0xDA segment it is ignored and gives 1.
test.each([
  ['a camera photo stored on its side (Intel order)', fixture('id-front-12mp-exif6.jpg'), 6],
  ['a photo without EXIF', fixture('licence-back-1600x1200.jpg'), 1],
  ['a PNG', fixture('passport-1280x960.png'), 1],
  ['Motorola order, turned the other way', jpegBytes([exifSegment('MM', 8)]), 8],
  ['upside down, after other tags', jpegBytes([exifSegment('II', 3, { before: 2 })]), 3],
  [
    'an XMP block before the EXIF one',
    jpegBytes([segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x/>'), exifSegment('MM', 6)]),
    6,
  ],
  [
    'fill bytes before its EXIF block',
    jpegBytes([Uint8Array.of(0xff, 0xff), exifSegment('II', 8)]),
    8,
  ],
  ['no orientation tag', jpegBytes([exifSegment('II', null)]), 1],
  ['a value no orientation has', jpegBytes([exifSegment('II', 9)]), 1],
  ['a tag of the wrong type', jpegBytes([exifSegment('II', 6, { type: 4 })]), 1],
  ['EXIF after the frame header', jpegBytes([], { afterFrame: [exifSegment('II', 6)] }), 6],
  [
    'EXIF after the start of the picture data',
    jpegBytes([], { afterFrame: [segment(0xda, '\0'), exifSegment('II', 6)] }),
    1,
  ],
  ['a file cut inside its EXIF block', jpegBytes([exifSegment('MM', 6)]).subarray(0, 30), 1],
  ['a first directory past the block', jpegBytes([exifSegment('II', 6, { ifd: 4000 })]), 1],
])('%s', (_name, bytes, orientation) => {
  expect(exifOrientation(bytes)).toBe(orientation);
});
