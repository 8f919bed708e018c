/*
 * Tests the framing verdict and corners on labelled photos, then on drawn cards whose geometry is
 * known exactly. A fixture's expected verdict is read from its file name, and each is judged both
 * as stored and as a small re-encoded copy, since the verdict must not depend on resolution. The
 * drawn cards let a test place corners past the frame, shrink the card or bring the table's tone
 * close to the paper's.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import {
  framingFolder,
  labelledFraming as labelled,
  qualityFolder,
  readPhoto as read,
  sharpPhotos,
} from '../../test/labelledPhotos';
import { decode } from '../../test/photoVariants';
import type { PhotoPixels } from '../../platform/image/imageTypes';
import { assessFraming, type FramingVerdict, type Point } from './photoFraming';

/**
 * The label is the text before the first dash: far-23-0.jpg gives 'far'. An unknown label throws,
 * so a misnamed fixture fails instead of going unjudged.
 */
function labelOf(name: string): FramingVerdict {
  const label = name.split('-')[0];
  if (label === 'ok' || label === 'cut' || label === 'far') return label;
  throw new Error(`no label in ${name}`);
}

// Without this, a class with no fixtures would leave the test below passing with that verdict
// untried.
test('the labelled set holds every class', () => {
  expect(new Set(labelled.map(labelOf))).toEqual(new Set(['ok', 'cut', 'far']));
});

// As stored by the picker, and as the phone's pixel reader hands it over: 256 wide, quality 0.8.
test.each(labelled)('%s is judged as its name says', async (name) => {
  const file = readFileSync(join(framingFolder, name));
  const phoneCopy = await sharp(file).resize({ width: 256 }).jpeg({ quality: 80 }).toBuffer();
  for (const image of [decode(file), decode(phoneCopy)]) {
    const { verdict, corners } = assessFraming(image);
    expect(verdict).toBe(labelOf(name));
    if (verdict === 'cut') {
      expect(corners).toBeNull();
    } else {
      // An 'ok' also comes back with null corners when no document stands out, so the verdict
      // alone would not show that the document was found.
      expect(corners).toHaveLength(4);
      for (const { x, y } of corners ?? []) {
        // Corners are scaled back to the picture that was passed in, so the bounds are each
        // image's own size.
        expect(x).toBeGreaterThan(0);
        expect(x).toBeLessThan(image.width);
        expect(y).toBeGreaterThan(0);
        expect(y).toBeLessThan(image.height);
      }
    }
  }
});

test.each(sharpPhotos)('the sharp photo %s is framed well', (name) => {
  expect(assessFraming(read(qualityFolder, name)).verdict).toBe('ok');
});

describe('drawn cards', () => {
  /** A light card with a dark block and a print line, on a grainy table. */
  function card(
    width: number,
    height: number,
    corners: Point[],
    table = 70,
    paper = 232,
  ): PhotoPixels {
    const data = new Uint8ClampedArray(width * height * 4);
    // The third corner is not read: the card is the parallelogram spanned from the first, so
    // callers must pass a third equal to second + fourth - first. In the corner test below, 820 +
    // 150 - 180 = 790 and 170 + 560 - 120 = 610.
    const [a, b, , d] = corners;
    const u = { x: b.x - a.x, y: b.y - a.y };
    const v = { x: d.x - a.x, y: d.y - a.y };
    // The signed area of the parallelogram. It must not be zero, so the corners may not lie on one
    // line.
    const det = u.x * v.y - u.y * v.x;
    // A fixed seed gives the same grain on every run.
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The card's own coordinates, 0 to 1 along each side.
        const s = ((x - a.x) * v.y - (y - a.y) * v.x) / det;
        const t = ((y - a.y) * u.x - (x - a.x) * u.y) / det;
        seed = (seed * 1103515245 + 12345) >>> 0;
        // From -8 to 8, so a table of 70 spans 62 to 78. The card itself gets no grain.
        const grain = ((seed >>> 16) % 17) - 8;
        let level = table + grain;
        if (s >= 0 && s <= 1 && t >= 0 && t <= 1) {
          // The dark block is enclosed by paper, so the region filling must count it as part of
          // the document.
          level = s > 0.08 && s < 0.3 && t > 0.25 && t < 0.75 ? 75 : paper;
          if (s > 0.4 && s < 0.9 && t > 0.3 && t < 0.34) level = 40;
        }
        const at = (y * width + x) * 4;
        data.fill(level, at, at + 3);
        data[at + 3] = 255;
      }
    }
    return { width, height, data };
  }

  test('the corners found are the card’s, clockwise from the top left', () => {
    const drawn = [
      { x: 180, y: 120 },
      { x: 820, y: 170 },
      { x: 790, y: 610 },
      { x: 150, y: 560 },
    ];
    const { verdict, corners } = assessFraming(card(1024, 768, drawn));
    expect(verdict).toBe('ok');
    // Within a work pixel or two of the drawn corners.
    corners?.forEach((corner, index) => {
      // At 1024 wide a work pixel is 1024 / 160 = 6.4 picture pixels, so 16 allows 2.5 of them.
      // Comparing by index also pins the order of the corners.
      expect(Math.hypot(corner.x - drawn[index].x, corner.y - drawn[index].y)).toBeLessThan(16);
    });
  });

  // The last two rows straddle the coverage limit of 0.2: 240 x 150 is about 0.05 of the picture,
  // 480 x 370 about 0.23. The card over most of the edge covers some 62% of it, still under the
  // three quarters up to which the lower quartile reads the table's level.
  test.each([
    [
      'past the right edge',
      'cut',
      [
        { x: 300, y: 150 },
        { x: 1100, y: 150 },
        { x: 1100, y: 650 },
        { x: 300, y: 650 },
      ],
    ],
    [
      'a corner past the bottom',
      'cut',
      [
        { x: 200, y: 250 },
        { x: 800, y: 300 },
        { x: 760, y: 800 },
        { x: 160, y: 750 },
      ],
    ],
    [
      'over most of the frame’s edge',
      'cut',
      [
        { x: -120, y: -90 },
        { x: 1150, y: -90 },
        { x: 1150, y: 600 },
        { x: -120, y: 600 },
      ],
    ],
    [
      'small in the middle',
      'far',
      [
        { x: 400, y: 300 },
        { x: 640, y: 300 },
        { x: 640, y: 450 },
        { x: 400, y: 450 },
      ],
    ],
    [
      'just over a fifth of the picture',
      'ok',
      [
        { x: 270, y: 200 },
        { x: 750, y: 200 },
        { x: 750, y: 570 },
        { x: 270, y: 570 },
      ],
    ],
  ] as const)('a card %s is judged %s', (_name, verdict, corners) => {
    expect(assessFraming(card(1024, 768, [...corners])).verdict).toBe(verdict);
  });

  // Paper and table differ by only 26 levels here, against the 11 needed to judge. The block and
  // print are darker than the table, so they count at its level and do not pull the split away
  // from the card's edge.
  test.each([
    ['well framed', 'ok', 200, 600],
    ['far', 'far', 80, 260],
    ['cut off', 'cut', -60, 600],
  ] as const)(
    'on a light table a shade darker than the card, a card %s is judged %s',
    (_name, verdict, left, width) => {
      const drawn = [
        { x: left, y: 200 },
        { x: left + width, y: 200 },
        { x: left + width, y: 200 + width * 0.63 },
        { x: left, y: 200 + width * 0.63 },
      ];
      expect(assessFraming(card(1024, 768, drawn, 212, 238)).verdict).toBe(verdict);
    },
  );

  test('a bare table has no document to judge', () => {
    // Wholly outside the frame, so no pixel falls on the card and only the grainy table is drawn.
    const offFrame = [
      { x: -20, y: -20 },
      { x: -10, y: -20 },
      { x: -10, y: -10 },
      { x: -20, y: -10 },
    ];
    expect(assessFraming(card(1024, 768, offFrame, 120))).toEqual({ verdict: 'ok', corners: null });
  });
});
