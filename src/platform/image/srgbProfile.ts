import { jpegSegments } from './jpegSegments';

const APP2 = 0xe2;
const ICC_IDENTIFIER = 'ICC_PROFILE\0';
// After the marker, the length, the identifier and the chunk's number and count.
const PROFILE_OFFSET = 2 + 2 + ICC_IDENTIFIER.length + 2;

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** Whether an ICC profile names itself sRGB, in its ASCII or its UTF-16 description. */
function namesSrgb(profile: Uint8Array): boolean {
  let letters = '';
  for (const byte of profile) if (byte !== 0) letters += String.fromCharCode(byte);
  return letters.includes('sRGB');
}

/**
 * Where a JPEG's header holds an sRGB colour profile whole in one segment, as `[start, end)` of
 * that segment; null where there is none, or another profile. Dropped, the picture reads the same
 * (an untagged JPEG is sRGB), and WebKit decodes it without a colour transform.
 */
export function srgbProfileSegment(header: Uint8Array): { start: number; end: number } | null {
  for (const { marker, at, end } of jpegSegments(header)) {
    if (marker !== APP2 || end > header.length) continue;
    const identifier = text(header.subarray(at + 4, at + 4 + ICC_IDENTIFIER.length));
    const [chunk, chunks] = header.subarray(at + 16, at + 18);
    if (
      identifier === ICC_IDENTIFIER &&
      chunk === 1 &&
      chunks === 1 &&
      namesSrgb(header.subarray(at + PROFILE_OFFSET, end))
    ) {
      return { start: at, end };
    }
  }
  return null;
}
