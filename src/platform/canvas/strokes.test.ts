/*
 * Tests the pure stroke functions that turn touch points into drawings and drawings into SVG path
 * data. Drawings are immutable here, so the results are chained from call to call. Where nothing
 * changes, the tests ask for the very same object back, not merely an equal one.
 */
import {
  beginStroke,
  continueStroke,
  extendStroke,
  scaleDrawing,
  strokePath,
  type Drawing,
} from './strokes';

describe('strokePath', () => {
  test.each([
    ['no point', [], ''],
    ['a tap without a move: a dot', [{ x: 10, y: 20 }], 'M10 20 L10.1 20'],
    [
      'a drag: a line through every point',
      [
        { x: 10, y: 20 },
        { x: 15.5, y: 22 },
        { x: 30, y: 40.25 },
      ],
      'M10 20 L15.5 22 L30 40.25',
    ],
  ])('%s', (_case, stroke, path) => {
    // The first entry of each row only names the test; the other two are the input stroke and its
    // expected path.
    expect(strokePath(stroke)).toBe(path);
  });
});

describe('extendStroke', () => {
  test('rounds to hundredths, and a point that rounds to the last one adds nothing', () => {
    const stroke = extendStroke([], { x: 1.23456, y: 9.87654 });
    expect(stroke).toEqual([{ x: 1.23, y: 9.88 }]);
    // 1.2301 and 9.8799 round to 1.23 and 9.88, the point already last, so toBe expects the same
    // array and not a copy.
    expect(extendStroke(stroke, { x: 1.2301, y: 9.8799 })).toBe(stroke);
    // An equal y alone does not make a duplicate; both coordinates have to match for a point to be
    // dropped.
    expect(extendStroke(stroke, { x: 2, y: 9.88 })).toEqual([
      { x: 1.23, y: 9.88 },
      { x: 2, y: 9.88 },
    ]);
  });
});

describe('a drawing of strokes', () => {
  test('each touch begins a new stroke and its moves extend only that one', () => {
    let drawing: Drawing = [];
    drawing = beginStroke(drawing, { x: 1, y: 1 });
    drawing = continueStroke(drawing, { x: 5, y: 1 });
    drawing = beginStroke(drawing, { x: 40, y: 40 });
    drawing = continueStroke(drawing, { x: 40, y: 48 });
    drawing = continueStroke(drawing, { x: 44, y: 50 });
    expect(drawing.map(strokePath)).toEqual(['M1 1 L5 1', 'M40 40 L40 48 L44 50']);
  });

  test('a move that goes nowhere leaves the drawing as it was, still a dot', () => {
    const tapped = beginStroke([], { x: 7, y: 8 });
    expect(continueStroke(tapped, { x: 7, y: 8 })).toBe(tapped);
    expect(tapped.map(strokePath)).toEqual(['M7 8 L7.1 8']);
  });

  test('a move with no stroke begun starts one', () => {
    // With an empty drawing there is no last stroke to extend, so the point opens one and is drawn
    // as a dot.
    expect(continueStroke([], { x: 3, y: 4 }).map(strokePath)).toEqual(['M3 4 L3.1 4']);
  });
});

describe('scaleDrawing', () => {
  test('stretches every point, rounded, and back again to where it was', () => {
    const portrait: Drawing = [
      [
        { x: 100, y: 300 },
        { x: 200, y: 350.5 },
      ],
      [{ x: 41.1, y: 600 }],
    ];
    // For the first point, 100 × 915 / 412 is 222.087, kept as 222.09, and 300 × 340 / 803 is
    // 127.02.
    const landscape = scaleDrawing(portrait, 915 / 412, 340 / 803);
    expect(landscape).toEqual([
      [
        { x: 222.09, y: 127.02 },
        { x: 444.17, y: 148.41 },
      ],
      [{ x: 91.28, y: 254.05 }],
    ]);
    // Rounding on both trips loses a little, so the points are compared to one decimal place,
    // within 0.05, rather than exactly.
    const back = scaleDrawing(landscape, 412 / 915, 803 / 340);
    back.flat().forEach((point, index) => {
      expect(point.x).toBeCloseTo(portrait.flat()[index].x, 1);
      expect(point.y).toBeCloseTo(portrait.flat()[index].y, 1);
    });
  });
});
