import type { ReadPhotoPixels } from '../../platform/picker/imagePickerTypes';
import type { PhotoField } from '../record';

/**
 * How long a photo's checks wait for its tile to draw it before they read it anyway: a tile
 * draws a stored photo within a few frames, and one that cannot must not hold its verdict back.
 */
export const SHOW_WAIT_MS = 500;

/** Runs `then` once the frame after the next one has begun, i.e. the next frame has been drawn. */
function afterNextFrame(then: () => void) {
  requestAnimationFrame(() => requestAnimationFrame(then));
}

/**
 * Holds each photo's read until its tile has drawn it: the read and the checks after it take the
 * main thread for several milliseconds, which would otherwise come before the picture shows.
 */
export function createShownPictures(waitMs = SHOW_WAIT_MS) {
  const drawn = new Map<PhotoField, string>();
  const waiting = new Map<PhotoField, { uri: string; go: () => void }>();

  return {
    /** `pixels`, read once the tile on `field` has drawn `uri` (or after `waitMs`). */
    afterShown(field: PhotoField, uri: string, pixels: ReadPhotoPixels): ReadPhotoPixels {
      const shown = new Promise<void>((resolve) => {
        const timer = setTimeout(go, waitMs);
        function go() {
          clearTimeout(timer);
          if (waiting.get(field)?.go === go) waiting.delete(field);
          resolve();
        }
        if (drawn.get(field) === uri) afterNextFrame(go);
        else waiting.set(field, { uri, go });
      });
      return () => shown.then(pixels);
    },
    /** The tile on `field` has its picture `uri` loaded, to be drawn in the coming frame. */
    shown(field: PhotoField, uri: string): void {
      drawn.set(field, uri);
      const pending = waiting.get(field);
      if (pending?.uri === uri) afterNextFrame(pending.go);
    },
  };
}
