import type { Drawn } from './canvasPixels.web';
import { srgbProfileSegment } from './srgbProfile';

// Enough for the JFIF segment and the few hundred bytes of a browser's sRGB profile after it.
const HEADER_BYTES = 16 * 1024;

function encoded(canvas: Drawn, quality: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the browser made no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The drawing as a JPEG file of `quality` (0 to 1). A canvas draws in sRGB, which browsers tag
 * their JPEG with: the tag is left out, as a file without one reads as sRGB, and WebKit takes
 * several milliseconds more to decode a tagged one (8 of 12 for a 1024-wide photo).
 */
export async function encodeJpeg(canvas: Drawn, quality: number): Promise<Blob> {
  const blob = await encoded(canvas, quality);
  const header = new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer());
  const profile = srgbProfileSegment(header);
  if (!profile) return blob;
  return new Blob([blob.slice(0, profile.start), blob.slice(profile.end)], { type: blob.type });
}
