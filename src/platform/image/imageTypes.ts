/** A picture's pixels, as the photo checks read them. */
export type PhotoPixels = {
  width: number;
  height: number;
  /** RGBA, row by row, as a canvas's getImageData gives it. */
  data: Uint8Array | Uint8ClampedArray;
};

/** The photo checks' working size, on the long side: pixels read beyond it buy nothing. */
export const PIXELS_LONG_SIDE = 256;
