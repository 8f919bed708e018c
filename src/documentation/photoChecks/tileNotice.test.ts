/*
 * Checks `tileNotice` as a plain function, one row for each mix of quality, framing and repeat,
 * without rendering a tile.
 */
import { FRAMING_NOTICES, QUALITY_NOTICES, REPEATED_NOTICE, tileNotice } from './tileNotice';

// The rows fix the precedence. 'far' replaces the blurry and dark lines but yields to glare, 'cut'
// shows only once the quality is 'ok', and the repeat line is added last whatever the others say.
test.each([
  ['nothing judged yet', null, null, false, null],
  ['a good photo', 'ok', 'ok', false, null],
  ['framing known before the quality', null, 'cut', false, null],
  ['a sharp cut-off photo', 'ok', 'cut', false, FRAMING_NOTICES.cut],
  ['a sharp photo from afar', 'ok', 'far', false, FRAMING_NOTICES.far],
  ['a blurry cut-off photo', 'blurry', 'cut', false, QUALITY_NOTICES.blurry],
  ['a photo from afar judged soft', 'blurry', 'far', false, FRAMING_NOTICES.far],
  ['a photo from afar judged dim', 'dark', 'far', false, FRAMING_NOTICES.far],
  ['a photo from afar with glare', 'glare', 'far', false, QUALITY_NOTICES.glare],
  ['a repeated good photo', 'ok', 'ok', true, REPEATED_NOTICE],
  [
    'a repeated blurry photo',
    'blurry',
    'ok',
    true,
    `${QUALITY_NOTICES.blurry}\n${REPEATED_NOTICE}`,
  ],
  ['a repeat judged before its quality', null, 'ok', true, REPEATED_NOTICE],
] as const)('%s: the tile says %j', (_name, quality, framing, repeated, expected) => {
  expect(tileNotice(quality, framing, repeated)).toBe(expected);
});
