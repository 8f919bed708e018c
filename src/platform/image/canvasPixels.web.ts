import { PIXELS_LONG_SIDE, type PhotoPixels } from './imageTypes';

export type Drawn = OffscreenCanvas | HTMLCanvasElement;

type Size = { width: number; height: number };

function paint(
  source: CanvasImageSource,
  { width, height }: Size,
  quality: ImageSmoothingQuality,
  readBack = false,
) {
  const canvas: Drawn =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  // A canvas read back with getImageData is cheaper kept in memory than on the GPU.
  const context = canvas.getContext('2d', { willReadFrequently: readBack }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no canvas to draw the picture on');
  context.imageSmoothingQuality = quality;
  context.drawImage(source, 0, 0, width, height);
  return { canvas, context };
}

/** The size drawScaled first draws `from` at: the target times the largest power of two it covers. */
export function halvingStart(from: Size, width: number, height: number): Size {
  let scale = 1;
  while (from.width >= width * scale * 2 && from.height >= height * scale * 2) scale *= 2;
  return { width: width * scale, height: height * scale };
}

// A third of a stored pixel: each shifted bilinear draw below then takes 5/6 and 1/6 of two
// neighbours, and the four together weigh 1, 5, 5, 1 (twelfths) along each side.
const SMOOTHING_SHIFT = 1 / 3;

/**
 * The last halving, as a weighted average of 4 × 4 pixels rather than 2 × 2: the plain halving
 * keeps the sensor noise that Chromium's decode at three eighths smooths away, and its JPEG
 * stores about 6 % more. Four draws shifted diagonally by a third of a pixel, each mixed in at
 * its share, give that low-pass symmetrically; the plain halving drawn first fills the edges
 * that the shifted ones only partly cover.
 */
function smoothedHalving(source: CanvasImageSource, size: Size) {
  const drawn = paint(source, size, 'low');
  const { context } = drawn;
  const shift = SMOOTHING_SHIFT;
  const shifts = [
    [-shift, -shift],
    [shift, -shift],
    [-shift, shift],
    [shift, shift],
  ];
  shifts.forEach(([x, y], index) => {
    context.globalAlpha = 1 / (index + 1);
    context.drawImage(source, x, y, size.width, size.height);
  });
  context.globalAlpha = 1;
  return drawn;
}

/**
 * `source`, of `from` pixels as drawn, on a canvas of its own at `width` × `height`, averaged for
 * a downscale. WebKit draws a large step down by sampling, even at high quality, which keeps the
 * sensor noise that the JPEG then spends its bytes on. So a picture twice the size or more is
 * drawn to the target times a power of two, then halved: each bilinear halving averages 2 × 2
 * pixels, and the last one somewhat more (smoothedHalving). A step under 2 × gets the browser's
 * best smoothing.
 */
export function drawScaled(source: CanvasImageSource, from: Size, width: number, height: number) {
  let size = halvingStart(from, width, height);
  if (size.width === width) return paint(source, { width, height }, 'high');
  let step =
    size.width === from.width && size.height === from.height
      ? source
      : paint(source, size, 'low').canvas;
  for (;;) {
    size = { width: size.width / 2, height: size.height / 2 };
    if (size.width === width) return smoothedHalving(step, size);
    step = paint(step, size, 'low').canvas;
  }
}

/**
 * The pixels of a drawn picture, read from a copy drawn down to PIXELS_LONG_SIDE in one bilinear
 * step. The halvings above are for the stored JPEG's bytes: the checks judge the labelled photos
 * alike from this cheaper copy, at a fraction of the time.
 */
export function canvasPixels(source: Drawn): PhotoPixels {
  return drawnPixels(source, source);
}

/** The pixels of `source` (a canvas, or a video's frame of `from` pixels) at PIXELS_LONG_SIDE. */
export function drawnPixels(source: CanvasImageSource, from: Size): PhotoPixels {
  const scale = Math.min(1, PIXELS_LONG_SIDE / Math.max(from.width, from.height));
  const width = Math.max(1, Math.round(from.width * scale));
  const height = Math.max(1, Math.round(from.height * scale));
  const { context } = paint(source, { width, height }, 'low', true);
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}
