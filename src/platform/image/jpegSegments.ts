/** A marker segment of a JPEG's header: its marker and its bytes `[at, end)`, marker included. */
export type JpegSegment = { marker: number; at: number; end: number };

const START_OF_SCAN = 0xda;

/**
 * The marker segments of a JPEG's header in order, up to the picture's data (or as far as `bytes`
 * reach), fill bytes between them skipped; none where `bytes` do not start a JPEG. A segment's
 * `end` may lie past the bytes given.
 */
export function* jpegSegments(bytes: Uint8Array): Generator<JpegSegment> {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === START_OF_SCAN) return;
    const end = at + 2 + ((bytes[at + 2] << 8) | bytes[at + 3]);
    yield { marker, at, end };
    at = end;
  }
}
