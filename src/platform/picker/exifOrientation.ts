import { jpegSegments } from '../image/jpegSegments';

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const EXIF_ID = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/**
 * The EXIF orientation (1–8) of a JPEG from its first bytes: the turn the browser applies when it
 * shows the picture. 1, upright, where there is none or it cannot be read, as browsers take it.
 */
export function exifOrientation(bytes: Uint8Array): number {
  for (const { marker, at, end } of jpegSegments(bytes)) {
    if (marker === 0xe1 && EXIF_ID.every((byte, i) => bytes[at + 4 + i] === byte)) {
      return tiffOrientation(bytes.subarray(at + 10, Math.min(bytes.length, end)));
    }
  }
  return 1;
}

function tiffOrientation(tiff: Uint8Array): number {
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (tiff.byteLength < 8 || view.getUint16(2, little) !== 42) return 1;
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.byteLength) return 1;
  const entries = view.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.byteLength) return 1;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT) return 1;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}
