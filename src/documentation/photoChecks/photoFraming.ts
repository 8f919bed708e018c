import type { PhotoPixels } from '../../platform/image/imageTypes';
import { floodFill } from './floodFill';
import { level, photoPlane, shrunk, type Plane } from './luminance';

export type FramingVerdict = 'ok' | 'cut' | 'far';

export type Point = { x: number; y: number };

/** Clockwise from the top left, in the picture's own pixels. */
type Corners = [Point, Point, Point, Point];

export type FramingAssessment = {
  verdict: FramingVerdict;
  /** The document's four corners as found, or null when it is cut off or none stands out. */
  corners: Corners | null;
};

type FramingMeasures = {
  /** Mean luminance of the light side of the split less the dark side's (the table's at least). */
  contrast: number;
  /** The document's share of the picture, its holes (photo, text) included. */
  coverage: number;
  /** The share of the frame's edge that the document touches. */
  reach: number;
  /** The corners of the quadrilateral fitted to the document's outline, in work pixels. */
  quad: Corners | null;
  /** Work pixels per picture pixel. */
  scale: number;
};

// Locals, not globals: a global lookup per pixel is slow in some hosts (vm contexts).
const { max } = Math;

// Small enough that averaging hides the table's grain, large enough that a document a few per cent
// from the frame's edge still leaves a band of table between.
const WORK_LONG_SIDE = 160;

// Measured on the labelled sets: contrast ≥ 46 levels with a document (16 on a dark photo) against
// ≤ 4.4 on a bare table and 6 for a card on a white one, where the split is the grain and nothing
// is judged; reach 0 with the whole document in the frame against ≥ 0.05 with it cut off;
// coverage ≤ 0.11 far against ≥ 0.30 framed well.
const DOCUMENT_CONTRAST_FROM = 11;
const CUT_FROM = 0.015;
const FAR_BELOW = 0.2;

export function assessFraming(image: PhotoPixels): FramingAssessment {
  const { contrast, coverage, reach, quad, scale } = measureFraming(image);
  if (contrast < DOCUMENT_CONTRAST_FROM || quad === null) return { verdict: 'ok', corners: null };
  if (reach >= CUT_FROM) return { verdict: 'cut', corners: null };
  const corners = quad.map(({ x, y }) => ({ x: x / scale, y: y / scale })) as Corners;
  return { verdict: coverage < FAR_BELOW ? 'far' : 'ok', corners };
}

function measureFraming(image: PhotoPixels): FramingMeasures {
  const work = shrunk(photoPlane(image), WORK_LONG_SIDE);
  const scale = work.width / image.width;
  const { width, height, values } = work;
  const ring = ringIndices(width, height);
  // The frame's edge is mostly table, even when a document is cut off: its lower quartile is the
  // table's level while the document covers up to three quarters of the edge. Anything darker than
  // the table (its grain, the holder's photo, the print) says nothing about where the document
  // ends, so the split is sought among the levels from the table's up.
  const ringLevels = new Float32Array(ring.length);
  for (let i = 0; i < ring.length; i++) ringLevels[i] = values[ring[i]];
  const table = ringLevels.sort()[ringLevels.length >> 2];
  const { threshold, lower, upper } = otsu(values, table);
  const document = filledLargestRegion(work, threshold, ring);
  if (document === null) return { contrast: 0, coverage: 0, reach: 0, quad: null, scale };
  let area = 0;
  for (let i = 0; i < document.length; i++) area += document[i];
  let touching = 0;
  for (let i = 0; i < ring.length; i++) touching += document[ring[i]];
  return {
    contrast: upper - lower,
    coverage: area / document.length,
    reach: touching / ring.length,
    quad: fittedQuad(outline(document, width, height)),
    scale,
  };
}

function ringIndices(width: number, height: number): Int32Array {
  const ring: number[] = [];
  for (let x = 0; x < width; x++) ring.push(x, (height - 1) * width + x);
  for (let y = 1; y < height - 1; y++) ring.push(y * width, y * width + width - 1);
  return Int32Array.from(ring);
}

/** The threshold that best splits the levels in two, each below `floor` counted at `floor`. */
function otsu(values: Float32Array, floor: number) {
  const counts = new Float64Array(256);
  for (let i = 0; i < values.length; i++) counts[level(max(floor, values[i]))]++;
  let total = 0;
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    total += counts[i];
    sum += i * counts[i];
  }
  let below = 0;
  let belowSum = 0;
  let best = -1;
  let threshold = 255.5;
  let lower = sum / total;
  let upper = lower;
  for (let i = 0; i < 255; i++) {
    below += counts[i];
    belowSum += i * counts[i];
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const low = belowSum / below;
    const high = (sum - belowSum) / above;
    const between = below * above * (high - low) * (high - low);
    if (between > best) {
      best = between;
      threshold = i + 0.5;
      lower = low;
      upper = high;
    }
  }
  return { threshold, lower, upper };
}

/**
 * The largest 4-connected region lighter than `threshold`, with everything it encloses (the
 * holder's photo, the printed text) filled in: 1 inside, 0 outside. `ring` is the frame's edge.
 */
function filledLargestRegion(work: Plane, threshold: number, ring: Int32Array) {
  const { values } = work;
  const seen = new Uint8Array(values.length);
  let largest = -1;
  let largestSize = 0;
  for (let start = 0; start < values.length; start++) {
    if (seen[start] || values[start] < threshold) continue;
    const { size } = floodFill(work, [start], values, threshold, seen);
    if (size > largestSize) {
      largestSize = size;
      largest = start;
    }
  }
  if (largest < 0) return null;
  const region = new Uint8Array(values.length);
  floodFill(work, [largest], values, threshold, region);
  // What the outside reaches from the frame's edge without crossing the region is outside; the rest
  // is the document.
  const open = new Float32Array(values.length);
  for (let i = 0; i < open.length; i++) open[i] = 1 - region[i];
  const outside = region.fill(0);
  floodFill(work, ring, open, 1, outside);
  for (let i = 0; i < outside.length; i++) outside[i] ^= 1;
  return outside;
}

/** The convex hull of the region's rows, as pixel edges. */
function outline(region: Uint8Array, width: number, height: number): Point[] {
  const points: Point[] = [];
  for (let y = 0; y < height; y++) {
    let left = -1;
    let right = -1;
    for (let x = 0, at = y * width; x < width; x++, at++) {
      if (region[at] === 0) continue;
      if (left < 0) left = x;
      right = x;
    }
    if (left >= 0) points.push({ x: left, y: y + 0.5 }, { x: right + 1, y: y + 0.5 });
  }
  return hull(points);
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Andrew's monotone chain, clockwise on screen (y down). */
function hull(points: Point[]): Point[] {
  if (points.length < 3) return points;
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  const lower: Point[] = [];
  for (const point of sorted) {
    while (
      lower.length >= 2 &&
      cross(lower[lower.length - 2], lower[lower.length - 1], point) <= 0
    ) {
      lower.pop();
    }
    lower.push(point);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const point = sorted[i];
    while (
      upper.length >= 2 &&
      cross(upper[upper.length - 2], upper[upper.length - 1], point) <= 0
    ) {
      upper.pop();
    }
    upper.push(point);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

/**
 * A quadrilateral through four hull points: the longest diagonal, then the point farthest from
 * it on each side. A card's rounded corners put its hull's far points just inside the true ones.
 */
function fittedQuad(points: Point[]): Corners | null {
  if (points.length < 4) return null;
  let a = points[0];
  let c = points[0];
  let longest = -1;
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) {
      const dx = points[i].x - points[j].x;
      const dy = points[i].y - points[j].y;
      if (dx * dx + dy * dy > longest) {
        longest = dx * dx + dy * dy;
        a = points[i];
        c = points[j];
      }
    }
  }
  let b: Point | null = null;
  let d: Point | null = null;
  let right = 0;
  let left = 0;
  for (const point of points) {
    const side = cross(a, c, point);
    if (side > right) {
      right = side;
      b = point;
    } else if (side < left) {
      left = side;
      d = point;
    }
  }
  if (b === null || d === null) return null;
  const quad = [a, b, c, d];
  // Clockwise on screen from the corner nearest the picture's top left.
  if (cross(a, b, c) < 0) quad.reverse();
  let first = 0;
  for (let i = 1; i < 4; i++) {
    if (quad[i].x + quad[i].y < quad[first].x + quad[first].y) first = i;
  }
  return [0, 1, 2, 3].map((i) => quad[(first + i) % 4]) as Corners;
}
