import { PIXELS_LONG_SIDE, type PhotoPixels } from '../../platform/image/imageTypes';

export type { PhotoPixels };

export type PhotoVerdict = 'ok' | 'blurry' | 'dark' | 'glare';

export type PhotoAssessment = {
  verdict: PhotoVerdict;
  /** The 95th percentile of luminance, 0 to 255: the bright part of the picture. */
  brightness: number;
  /** The largest patch of blown-out pixels clear of the frame's edge, as a share of the picture. */
  glare: number;
  /** Fine over coarse edge steps in the most blurred direction: about 1 / edge width in pixels. */
  sharpness: number;
};

// Hot loops read these as locals: a global lookup of Math per pixel is slow in some hosts (vm contexts).
const { abs, floor, max, min, round } = Math;

// Each threshold sits near the geometric middle between the classes, as measured on the labelled set
// and on photos made like it: brightness ≤ 47 dark against ≥ 199 lit; glare ≥ 0.023 against 0;
// sharpness ≤ 0.38 blurred against ≥ 0.65 sharp.
export const DARK_BELOW = 100;
export const GLARE_FROM = 0.015;
export const BLURRY_BELOW = 0.5;

export function assessPhoto(image: PhotoPixels): PhotoAssessment {
  const work = luminancePlane(image, PIXELS_LONG_SIDE);
  const brightness = percentile(histogram(work.values), 0.95);
  const glare = largestBlownPatch(work);
  const sharpness = edgeSharpness(work);
  const verdict: PhotoVerdict =
    brightness < DARK_BELOW
      ? 'dark'
      : glare >= GLARE_FROM
        ? 'glare'
        : sharpness < BLURRY_BELOW
          ? 'blurry'
          : 'ok';
  return { verdict, brightness, glare, sharpness };
}

export type Plane = { width: number; height: number; values: Float32Array };

/** Luminance, area-averaged down to `longSide` on the long side (never enlarged). */
export function luminancePlane({ width, height, data }: PhotoPixels, longSide: number): Plane {
  if (width < 1 || height < 1 || data.length < width * height * 4) {
    throw new Error(`Not an RGBA picture of ${width} x ${height}`);
  }
  const scale = min(1, longSide / max(width, height));
  const outWidth = max(1, round(width * scale));
  const outHeight = max(1, round(height * scale));
  const columns = spans(width, outWidth);
  const rows = spans(height, outHeight);
  const values = new Float32Array(outWidth * outHeight);
  const row = new Float32Array(outWidth + 1);
  for (let y = 0; y < height; y++) {
    row.fill(0);
    let at = y * width * 4;
    for (let x = 0; x < width; x++, at += 4) {
      const lum = 0.299 * data[at] + 0.587 * data[at + 1] + 0.114 * data[at + 2];
      const bin = columns.bin[x];
      const share = columns.share[x];
      row[bin] += share * lum;
      row[bin + 1] += (columns.scale - share) * lum;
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

function histogram(values: ArrayLike<number>): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < values.length; i++) counts[level(values[i])]++;
  return counts;
}

/** The histogram bin of a luminance value. */
export function level(value: number): number {
  return value >= 255 ? 255 : (value + 0.5) | 0;
}

function percentile(counts: Uint32Array, fraction: number): number {
  let total = 0;
  for (let i = 0; i < counts.length; i++) total += counts[i];
  const wanted = fraction * total;
  let seen = 0;
  for (let i = 0; i < counts.length; i++) {
    seen += counts[i];
    if (seen >= wanted) return i;
  }
  return counts.length - 1;
}

const BLOWN_FROM = 252;

function largestBlownPatch({ width, height, values }: Plane): number {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  let largest = 0;
  for (let start = 0; start < values.length; start++) {
    if (seen[start] || values[start] < BLOWN_FROM) continue;
    seen[start] = 1;
    let size = 0;
    let framed = false;
    let top = 0;
    stack[top++] = start;
    while (top > 0) {
      const at = stack[--top];
      size++;
      const x = at % width;
      if (x === 0 || x === width - 1 || at < width || at >= values.length - width) framed = true;
      const push = (next: number) => {
        if (!seen[next] && values[next] >= BLOWN_FROM) {
          seen[next] = 1;
          stack[top++] = next;
        }
      };
      if (x > 0) push(at - 1);
      if (x < width - 1) push(at + 1);
      if (at >= width) push(at - width);
      if (at < values.length - width) push(at + width);
    }
    // A reflection lies on the card, which lies inside the frame; a blown patch reaching the
    // frame's edge is a bright background or window, not glare over the document.
    if (!framed) largest = max(largest, size);
  }
  return largest / values.length;
}

const SPAN = 4;
const EDGE_QUANTILE = 0.99;

// An edge blurred to w pixels climbs 1/w of its height per pixel but all of it over SPAN pixels, so
// the ratio of the strongest steps is about 1/w whatever the document's contrast. Motion blur
// softens one direction only: the softest direction decides.
function edgeSharpness({ width, height, values }: Plane): number {
  let softest = Infinity;
  for (const [dx, dy] of [
    [1, 0],
    [0, 1],
    [1, 1],
    [1, -1],
  ]) {
    const fine = new Uint32Array(256);
    const coarse = new Uint32Array(256);
    const x0 = dx < 0 ? SPAN : 0;
    const x1 = width - (dx > 0 ? SPAN : 0);
    const y0 = dy < 0 ? SPAN : 0;
    const y1 = height - (dy > 0 ? SPAN : 0);
    const step = dy * width + dx;
    for (let y = y0; y < y1; y++) {
      for (let x = x0, at = y * width + x0; x < x1; x++, at++) {
        const here = values[at];
        fine[level(abs(values[at + step] - here))]++;
        coarse[level(abs(values[at + SPAN * step] - here))]++;
      }
    }
    const ratio = percentile(fine, EDGE_QUANTILE) / max(1, percentile(coarse, EDGE_QUANTILE));
    softest = min(softest, ratio);
  }
  return softest;
}
