import { PIXELS_LONG_SIDE, type PhotoPixels } from '../../platform/image/imageTypes';

export type Plane = { width: number; height: number; values: Float32Array };

// Hot loops read these as locals: a global lookup of Math per pixel is slow in some hosts (vm contexts).
const { floor, max, min, round } = Math;

// Both checks and the fingerprint of one read work from the same plane, made once for that read.
const planes = new WeakMap<PhotoPixels, Plane>();

/** The picture's luminance at the checks' working size, PIXELS_LONG_SIDE on the long side. */
export function photoPlane(image: PhotoPixels): Plane {
  let plane = planes.get(image);
  if (plane === undefined) {
    plane = luminancePlane(image, PIXELS_LONG_SIDE);
    planes.set(image, plane);
  }
  return plane;
}

/** Luminance, area-averaged down to `longSide` on the long side (never enlarged). */
function luminancePlane({ width, height, data }: PhotoPixels, longSide: number): Plane {
  if (width < 1 || height < 1 || data.length < width * height * 4) {
    throw new Error(`Not an RGBA picture of ${width} x ${height}`);
  }
  if (max(width, height) <= longSide) {
    // The checks' own read is of this size: no averaging, so straight into the plane.
    const values = new Float32Array(width * height);
    for (let i = 0, at = 0; i < values.length; i++, at += 4) {
      values[i] = 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
    }
    return { width, height, values };
  }
  const row = new Float32Array(width);
  return averaged(width, height, longSide, (y) => {
    for (let x = 0, at = y * width * 4; x < width; x++, at += 4) {
      row[x] = 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
    }
    return row;
  });
}

/** `plane` area-averaged down to `longSide` on the long side (never enlarged). */
export function shrunk(plane: Plane, longSide: number): Plane {
  const { width, height, values } = plane;
  if (max(width, height) <= longSide) return plane;
  return averaged(width, height, longSide, (y) => values.subarray(y * width, (y + 1) * width));
}

/** The rows that `rowAt` gives, area-averaged down to `longSide` on the long side. */
function averaged(
  width: number,
  height: number,
  longSide: number,
  rowAt: (y: number) => Float32Array,
): Plane {
  const scale = min(1, longSide / max(width, height));
  const outWidth = max(1, round(width * scale));
  const outHeight = max(1, round(height * scale));
  const values = new Float32Array(outWidth * outHeight);
  if (outWidth === width && outHeight === height) {
    for (let y = 0; y < height; y++) values.set(rowAt(y), y * width);
    return { width, height, values };
  }
  const columns = spans(width, outWidth);
  const rows = spans(height, outHeight);
  const row = new Float32Array(outWidth + 1);
  for (let y = 0; y < height; y++) {
    row.fill(0);
    const source = rowAt(y);
    for (let x = 0; x < width; x++) {
      const value = source[x];
      const bin = columns.bin[x];
      const share = columns.share[x];
      row[bin] += share * value;
      row[bin + 1] += (columns.scale - share) * value;
    }
    const bin = rows.bin[y];
    const share = rows.share[y];
    const rest = rows.scale - share;
    const first = bin * outWidth;
    for (let x = 0; x < outWidth; x++) values[first + x] += share * row[x];
    if (rest > 0 && bin + 1 < outHeight) {
      const second = first + outWidth;
      for (let x = 0; x < outWidth; x++) values[second + x] += rest * row[x];
    }
  }
  return { width: outWidth, height: outHeight, values };
}

/** Where each source pixel falls on the smaller axis: its first bin and the share it puts there. */
function spans(from: number, to: number) {
  const scale = to / from;
  const bin = new Int32Array(from);
  const share = new Float32Array(from);
  for (let i = 0; i < from; i++) {
    const start = i * scale;
    const index = min(to - 1, floor(start + 1e-9));
    bin[i] = index;
    share[i] = min(scale, index + 1 - start);
  }
  return { scale, bin, share };
}

/** The histogram bin of a luminance value. */
export function level(value: number): number {
  return value >= 255 ? 255 : (value + 0.5) | 0;
}
