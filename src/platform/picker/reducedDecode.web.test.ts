import { readFileSync } from 'node:fs';
import path from 'node:path';

import { jpegSize } from './reducedDecode.web';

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
