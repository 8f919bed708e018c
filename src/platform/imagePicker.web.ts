import type { ImagePickerAsset } from 'expo-image-picker';

import { errorText } from './errorText';
import type {
  LaunchImagePicker,
  PhotoPickerOptions,
  StoredPicture,
  TakePendingPhoto,
} from './imagePickerTypes';
import { warn } from './log';
import { createObjectUrl } from './objectUrls.web';
import { openPickerDialog } from './pickerDialog';

export type {
  LaunchImagePicker,
  PendingPhoto,
  PhotoPickerOptions,
  PickerAnswer,
} from './imagePickerTypes';

/** The stored size: wider than `maxWidth` shrinks to it with the aspect kept; never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/jpeg',
      quality,
    ),
  );
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error('no canvas to draw the picture on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

async function storePicture(
  asset: ImagePickerAsset,
  options: PhotoPickerOptions,
): Promise<StoredPicture> {
  try {
    const source = asset.file ?? (await (await fetch(asset.uri)).blob());
    // Decoded off the main thread with the EXIF orientation applied, so the size is as displayed.
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    try {
      const { width, height } = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
      const blob = await encodeJpeg(bitmap, width, height, options.quality);
      return { uri: createObjectUrl(blob), width, height };
    } finally {
      bitmap.close();
    }
  } catch (error) {
    warn(`picture not stored: ${errorText(error)}`);
    throw error;
  } finally {
    // The chosen file's own URL is spent once stored, and of no use when it cannot be.
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
}

// No permission to ask first: the browser opens its chooser only inside the button press itself.
// A browser hands nothing back to a page it ended while the chooser was open: no tile to note.
export const launchImagePicker: LaunchImagePicker = (options, onAnswer) =>
  openPickerDialog(options, onAnswer, { permitCamera: null, store: storePicture });

/** Always null: a browser keeps no picture for a page it ended. */
export const takePendingPhoto: TakePendingPhoto = async () => null;
