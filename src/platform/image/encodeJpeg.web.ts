import type { Drawn } from './canvasPixels.web';

/** The drawing as a JPEG file of `quality` (0 to 1). */
export function encodeJpeg(canvas: Drawn, quality: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the browser made no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}
