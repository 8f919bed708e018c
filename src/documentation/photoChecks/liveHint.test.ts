/*
 * Tests the hint over the live camera view at two depths. The first table hands liveHint
 * ready-made verdicts, so it pins the order of precedence alone. The later tests go through
 * cameraGuide, where a tile decides whether framing is judged and the verdicts come from decoded
 * fixture frames or drawn pixels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { decode } from '../../test/photoVariants';
import { PHOTO_TILES } from '../photos';
import { cameraGuide, LIVE_HINTS, liveHint, type LiveFraming } from './liveHint';
import type { PhotoVerdict } from './photoQuality';

const fixtures = join(__dirname, 'fixtures');

// Rows with two problems pin the order: dark with cut must ask for the corners, and would ask for
// light if quality were looked at first.
test.each<[PhotoVerdict, LiveFraming, string, boolean]>([
  ['ok', 'ok', LIVE_HINTS.ready, true],
  ['ok', null, LIVE_HINTS.ready, true],
  ['ok', 'cut', LIVE_HINTS.cut, false],
  ['dark', 'cut', LIVE_HINTS.cut, false],
  ['ok', 'missing', LIVE_HINTS.cut, false],
  ['ok', 'far', LIVE_HINTS.far, false],
  ['blurry', 'far', LIVE_HINTS.far, false],
  ['dark', 'far', LIVE_HINTS.far, false],
  ['dark', 'ok', LIVE_HINTS.dark, false],
  ['glare', 'ok', LIVE_HINTS.glare, false],
  ['blurry', 'ok', LIVE_HINTS.blurry, false],
  ['dark', null, LIVE_HINTS.dark, false],
  ['glare', null, LIVE_HINTS.glare, false],
  ['blurry', null, LIVE_HINTS.blurry, false],
])('quality %s, framing %s: "%s", ready %s', (quality, framing, text, ready) => {
  expect(liveHint(quality, framing)).toEqual({ text, ready });
});

// A live frame as the view reads it: the camera's picture drawn down to 256 on the long side.
async function frame(folder: string, name: string) {
  const file = readFileSync(join(fixtures, folder, name));
  return decode(await sharp(file).resize({ width: 256 }).jpeg({ quality: 95 }).toBuffer());
}

/**
 * The assertion holds only for fields listed in PHOTO_TILES; for any other, cameraGuide would
 * throw on destructuring undefined.
 */
const tile = (field: string) => PHOTO_TILES.find((one) => one.field === field)!;

test.each([
  ['framing', 'far-23-0.jpg', LIVE_HINTS.far],
  ['framing', 'cut-23-1.jpg', LIVE_HINTS.cut],
  ['framing', 'ok-23-0.jpg', LIVE_HINTS.ready],
  ['quality', 'dark-11-0.jpg', LIVE_HINTS.dark],
  ['quality', 'glare-11-0.jpg', LIVE_HINTS.glare],
  ['quality', 'blurry-motion-11-0.jpg', LIVE_HINTS.blurry],
])('a licence front frame like %s/%s says "%s"', async (folder, name, text) => {
  expect(cameraGuide(tile('carneta')).hint(await frame(folder, name)).text).toBe(text);
});

test('the odometer has no outline, and its frames are judged on light and blur only', async () => {
  const guide = cameraGuide(tile('cuentakilometros'));
  expect(guide).toMatchObject({ title: 'Cuentakilómetros', outline: false });
  // The same frame gives the cut hint on the carneta tile above. Here framing stays null, so only
  // the quality verdict counts and the frame is ready.
  expect(guide.hint(await frame('framing', 'cut-23-1.jpg'))).toEqual({
    text: LIVE_HINTS.ready,
    ready: true,
  });
  expect(guide.hint(await frame('quality', 'dark-11-0.jpg')).text).toBe(LIVE_HINTS.dark);
});

test('a bare table in the outline is never ready', () => {
  const width = 256;
  const height = 192;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    // Repeatable grain from 0 to 60 in steps of 4: the product is cut to 32 bits and its top four
    // bits kept. For i = 4 they are 7, so grain is 28 and the pixel 148, 118, 88.
    const grain = ((i * 2654435761) >>> 28) * 4;
    data.set([120 + grain, 90 + grain, 60 + grain, 255], i);
  }
  // The cut text serves both 'cut' and 'missing', so this pins what the user sees, not which of
  // the two led there.
  expect(cameraGuide(tile('dnia')).hint({ width, height, data })).toEqual({
    text: LIVE_HINTS.cut,
    ready: false,
  });
});
