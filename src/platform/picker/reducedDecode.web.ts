import { jpegSegments } from '../image/jpegSegments';
import { exifOrientation } from './exifOrientation';

/** Enough of a JPEG's start to reach its frame header past an EXIF block with its thumbnail. */
const HEADER_BYTES = 128 * 1024;

/** The stored pixel size from a JPEG's frame header, or null where `bytes` hold none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  for (const { marker, at } of jpegSegments(bytes)) {
    // Every start-of-frame marker but DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (at + 8 >= bytes.length) return null;
      return {
        height: (bytes[at + 5] << 8) | bytes[at + 6],
        width: (bytes[at + 7] << 8) | bytes[at + 8],
      };
    }
  }
  return null;
}

/** A JPEG's size as the browser shows it, EXIF turn applied; null where it is no JPEG it reads. */
export async function uprightJpegSize(
  file: Blob,
): Promise<{ width: number; height: number } | null> {
  if (!/^image\/jpe?g$/.test(file.type)) return null;
  const header = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer());
  const size = jpegSize(header);
  // Orientations 5 to 8 turn the picture a quarter.
  if (!size || exifOrientation(header) < 5) return size;
  return { width: size.height, height: size.width };
}

/**
 * A JPEG decoded at the smallest eighth of its size still at least `maxWidth` wide, upright (the
 * frame carries the EXIF turn, which drawing applies); null where the browser cannot, or there is
 * nothing to gain.
 */
export async function decodeReduced(file: Blob, maxWidth: number): Promise<VideoFrame | null> {
  if (
    !/^image\/jpe?g$/.test(file.type) ||
    typeof ImageDecoder === 'undefined' ||
    !('rotation' in VideoFrame.prototype)
  ) {
    return null;
  }
  const size = jpegSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!size) return null;
  // The shorter side: the wider one once turned is either, and neither may end up under maxWidth.
  const eighths = Math.ceil((8 * maxWidth) / Math.min(size.width, size.height));
  if (eighths >= 8) return null;
  // Chromium picks the largest eighth whose pixels fit in the desired size.
  const decoder = new ImageDecoder({
    data: file.stream(),
    type: 'image/jpeg',
    desiredWidth: Math.ceil((size.width * eighths) / 8),
    desiredHeight: Math.ceil((size.height * eighths) / 8),
  });
  try {
    return (await decoder.decode()).image;
  } finally {
    decoder.close();
  }
}
