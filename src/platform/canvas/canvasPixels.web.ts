import { PIXELS_LONG_SIDE, type PhotoPixels } from '../picker/imagePickerTypes';

export type Drawn = OffscreenCanvas | HTMLCanvasElement;

/** `source` drawn at `width` × `height` on a canvas of its own, smoothed for a downscale. */
export function drawScaled(source: CanvasImageSource, width: number, height: number) {
  const canvas: Drawn =
    typeof OffscreenCanvas !== 'undefined'
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement('canvas'), { width, height });
  const context = canvas.getContext('2d') as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) throw new Error('no canvas to draw the picture on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return { canvas, context };
}

/** The pixels of a drawn picture, read from a copy drawn down to PIXELS_LONG_SIDE. */
export function canvasPixels(source: Drawn): PhotoPixels {
  const scale = Math.min(1, PIXELS_LONG_SIDE / Math.max(source.width, source.height));
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const { data } = drawScaled(source, width, height).context.getImageData(0, 0, width, height);
  return { width, height, data };
}
