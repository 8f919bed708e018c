/*
 * Drives `createShownPictures` on fake timers to pin down when a held photo read may start. A read
 * is let go either two animation frames after its own tile reports its own photo, or when
 * `SHOW_WAIT_MS` runs out. Each test makes a new instance, so no drawn or waiting photo carries
 * over.
 */
import type { PhotoPixels } from '../../platform/image/imageTypes';
import { createShownPictures, SHOW_WAIT_MS } from './shownPictures';

const PIXELS: PhotoPixels = { width: 1, height: 1, data: new Uint8Array(4) };
const FRAME_MS = 16;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A read of the photo at `uri` on the first tile, asked for at once as the checks do. */
function readOf(pictures: ReturnType<typeof createShownPictures>, uri: string) {
  // A mock, so the tests can tell a read that has started from one still held back.
  const pixels = jest.fn(async () => PIXELS);
  const read = pictures.afterShown('dnia', uri, pixels)();
  return { pixels, read };
}

test('the read waits for the tile to load the photo and the next frame to be drawn', async () => {
  const pictures = createShownPictures();
  const { pixels, read } = readOf(pictures, 'file:///a.jpg');
  // Stops at 250 of the 500 ms. The 32 ms added later reach only 282, so the read seen then comes
  // from `shown` and not from the timeout.
  await jest.advanceTimersByTimeAsync(SHOW_WAIT_MS / 2);
  expect(pixels).not.toHaveBeenCalled();

  pictures.shown('dnia', 'file:///a.jpg');
  // Not in the load's own task, which goes on to draw the picture.
  await Promise.resolve();
  expect(pixels).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(2 * FRAME_MS);
  expect(pixels).toHaveBeenCalledTimes(1);
  await expect(read).resolves.toBe(PIXELS);
});

test.each([
  ['the tile never loads the photo', () => {}],
  [
    'the tile loads another photo',
    (p: ReturnType<typeof createShownPictures>) => p.shown('dnia', 'file:///older.jpg'),
  ],
  [
    'another tile loads the same photo',
    (p: ReturnType<typeof createShownPictures>) => p.shown('dnib', 'file:///a.jpg'),
  ],
])('the read still comes, after the longest wait, when %s', async (_, meanwhile) => {
  const pictures = createShownPictures();
  const { pixels, read } = readOf(pictures, 'file:///a.jpg');
  meanwhile(pictures);
  // At 499 ms the read is still held; the next millisecond fires the timer. Neither a different
  // uri nor a different field releases the waiting entry.
  await jest.advanceTimersByTimeAsync(SHOW_WAIT_MS - 1);
  expect(pixels).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  await expect(read).resolves.toBe(PIXELS);
});

test('a photo the tile has already loaded is read after the next frame, without the wait', async () => {
  const pictures = createShownPictures();
  // Reported before the read is asked for: the instance remembers the uri per field, so
  // `afterShown` finds it drawn and skips the waiting list.
  pictures.shown('dnia', 'file:///restored.jpg');
  const { pixels, read } = readOf(pictures, 'file:///restored.jpg');
  await jest.advanceTimersByTimeAsync(2 * FRAME_MS);
  expect(pixels).toHaveBeenCalledTimes(1);
  await expect(read).resolves.toBe(PIXELS);
  // Its wait has ended with it: nothing reads again later.
  await jest.advanceTimersByTimeAsync(SHOW_WAIT_MS);
  expect(pixels).toHaveBeenCalledTimes(1);
});
