import type { PhotoPixels } from '../../platform/image/imageTypes';
import { photoPlane, shrunk } from './luminance';

// Locals, not globals: a global lookup per pixel is slow in some hosts (vm contexts).
const { max, min, round, sqrt } = Math;

/**
 * The picture's fine detail at a fixed small size, for telling the same picture from another: a
 * byte a pixel, as a tile keeps it for as long as it shows the photo; `length` is its magnitude.
 */
export type PhotoFingerprint = { width: number; height: number; detail: Int8Array; length: number };

// Fine enough that two cards of one layout differ by their print, coarse enough that a copy
// rescaled to the pixel reader's 256 and re-encoded keeps the same detail.
const FINGERPRINT_LONG_SIDE = 96;
// Copies of one picture correlate at 0.974 or more, different photos at 0.748 or less.
const SAME_FROM = 0.9;

export function photoFingerprint(image: PhotoPixels): PhotoFingerprint {
  const { width, height, values } = shrunk(photoPlane(image), FINGERPRINT_LONG_SIDE);
  // Each level less its 3 × 3 neighbourhood's mean: the print and the edges, not the lighting
  // or the layout that every photo of a card on a table shares.
  const detail = new Float32Array(values.length);
  let sum = 0;
  for (let y = 0; y < height; y++) {
    const y0 = max(0, y - 1);
    const y1 = min(height - 1, y + 1);
    for (let x = 0; x < width; x++) {
      const x0 = max(0, x - 1);
      const x1 = min(width - 1, x + 1);
      let around = 0;
      for (let yy = y0; yy <= y1; yy++) {
        for (let xx = x0; xx <= x1; xx++) around += values[yy * width + xx];
      }
      const value = values[y * width + x] - around / ((y1 - y0 + 1) * (x1 - x0 + 1));
      detail[y * width + x] = value;
      sum += value;
    }
  }
  const mean = sum / detail.length;
  let largest = 0;
  for (let i = 0; i < detail.length; i++) {
    detail[i] -= mean;
    largest = max(largest, detail[i], -detail[i]);
  }
  // A byte a pixel: across the labelled photos, no correlation moves by more than about 0.001.
  const scale = largest > 0 ? 127 / largest : 0;
  const bytes = new Int8Array(detail.length);
  let energy = 0;
  for (let i = 0; i < detail.length; i++) {
    bytes[i] = round(detail[i] * scale);
    energy += bytes[i] * bytes[i];
  }
  return { width, height, detail: bytes, length: sqrt(energy) };
}

/** The correlation of two fingerprints' detail, from -1 to 1; -1 when their shapes differ. */
function likeness(a: PhotoFingerprint, b: PhotoFingerprint): number {
  if (a.width !== b.width || a.height !== b.height) return -1;
  if (a.length === 0 || b.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < a.detail.length; i++) sum += a.detail[i] * b.detail[i];
  return sum / (a.length * b.length);
}

/** Whether two pictures, or their fingerprints, are one picture stored twice. */
export function samePicture(
  a: PhotoFingerprint | PhotoPixels,
  b: PhotoFingerprint | PhotoPixels,
): boolean {
  const print = (either: PhotoFingerprint | PhotoPixels) =>
    'detail' in either ? either : photoFingerprint(either);
  return likeness(print(a), print(b)) >= SAME_FROM;
}
