import type { PhotoPixels } from '../../platform/image/imageTypes';
import { floodFill } from './floodFill';
import { level, photoPlane, type Plane } from './luminance';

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
const { abs, max, min } = Math;

// Each threshold sits near the geometric middle between the classes, as measured on the labelled set
// and on photos made like it: brightness ≤ 47 dark against ≥ 199 lit; glare ≥ 0.023 against 0;
// sharpness ≤ 0.38 blurred against ≥ 0.65 sharp.
const DARK_BELOW = 100;
const GLARE_FROM = 0.015;
const BLURRY_BELOW = 0.5;

export function assessPhoto(image: PhotoPixels): PhotoAssessment {
  const work = photoPlane(image);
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

function histogram(values: ArrayLike<number>): Uint32Array {
  const counts = new Uint32Array(256);
  for (let i = 0; i < values.length; i++) counts[level(values[i])]++;
  return counts;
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

function largestBlownPatch(work: Plane): number {
  const { values } = work;
  // Made at the first blown pixel: most photos have none.
  let seen: Uint8Array | null = null;
  let largest = 0;
  for (let start = 0; start < values.length; start++) {
    if (values[start] < BLOWN_FROM || (seen !== null && seen[start] === 1)) continue;
    seen ??= new Uint8Array(values.length);
    const patch = floodFill(work, [start], values, BLOWN_FROM, seen);
    // A reflection lies on the card, which lies inside the frame; a blown patch reaching the
    // frame's edge is a bright background or window, not glare over the document.
    if (!patch.touchesEdge) largest = max(largest, patch.size);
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
  // Two of each histogram, for alternate pixels: most steps fall in the same few bins, and an
  // increment then waits on the one before it.
  const fine = new Uint32Array(512);
  const coarse = new Uint32Array(512);
  for (const [dx, dy] of [
    [1, 0],
    [0, 1],
    [1, 1],
    [1, -1],
  ]) {
    fine.fill(0);
    coarse.fill(0);
    const x0 = dx < 0 ? SPAN : 0;
    const x1 = width - (dx > 0 ? SPAN : 0);
    const y0 = dy < 0 ? SPAN : 0;
    const y1 = height - (dy > 0 ? SPAN : 0);
    const step = dy * width + dx;
    const far = SPAN * step;
    for (let y = y0; y < y1; y++) {
      const end = y * width + x1;
      let at = y * width + x0;
      for (; at + 1 < end; at += 2) {
        const here = values[at];
        const next = values[at + 1];
        fine[level(abs(values[at + step] - here))]++;
        coarse[level(abs(values[at + far] - here))]++;
        fine[256 + level(abs(values[at + 1 + step] - next))]++;
        coarse[256 + level(abs(values[at + 1 + far] - next))]++;
      }
      if (at < end) {
        fine[level(abs(values[at + step] - values[at]))]++;
        coarse[level(abs(values[at + far] - values[at]))]++;
      }
    }
    for (let i = 0; i < 256; i++) {
      fine[i] += fine[256 + i];
      coarse[i] += coarse[256 + i];
    }
    const ratio =
      percentile(fine.subarray(0, 256), EDGE_QUANTILE) /
      max(1, percentile(coarse.subarray(0, 256), EDGE_QUANTILE));
    softest = min(softest, ratio);
  }
  return softest;
}
