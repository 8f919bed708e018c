import type { ImagePickerAsset } from 'expo-image-picker';

import { errorText } from '../errorText';
import type {
  LaunchImagePicker,
  PhotoPickerOptions,
  ReleaseCamera,
  StoredPhotoPixels,
  StoredPicture,
  TakePendingPhoto,
} from './imagePickerTypes';
import { warn } from '../log';
import { openCameraView, releaseCamera as closeCameraView } from '../camera/CameraView.web';
import { blobBehind, createObjectUrl } from '../files/objectUrls.web';
import { canvasPixels, drawScaled, halvingStart, type Drawn } from '../image/canvasPixels.web';
import { encodeJpeg } from '../image/encodeJpeg.web';
import { openPickerDialog, type PickerDevice } from './pickerDialog';
import { decodeReduced } from './reducedDecode.web';

/** The stored size: wider than `maxWidth` shrinks to it with the aspect kept; never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/**
 * The picture decoded off the main thread with the EXIF orientation applied, so its size is as
 * displayed. Where the chooser has told that size (read as shown, so upright), the decoder draws
 * straight at the size the downscale starts from: one decode and no full-size drawing, where an
 * engine without ImageDecoder (WebKit) would otherwise draw all twelve megapixels once more.
 */
async function decodeBitmap(source: Blob, asset: ImagePickerAsset, maxWidth: number) {
  const upright = { imageOrientation: 'from-image' } as const;
  if (!(asset.width > 0 && asset.height > 0)) return createImageBitmap(source, upright);
  const target = scaledSize(asset.width, asset.height, maxWidth);
  const start = halvingStart(asset, target.width, target.height);
  if (start.width >= asset.width) return createImageBitmap(source, upright);
  return createImageBitmap(source, {
    ...upright,
    resizeWidth: start.width,
    resizeHeight: start.height,
    // As drawScaled's own first step: the halvings after it do the averaging.
    resizeQuality: 'low',
  });
}

const storePicture: PickerDevice['store'] = async (
  asset: ImagePickerAsset,
  options: PhotoPickerOptions,
) => {
  try {
    const source = asset.file ?? (await (await fetch(asset.uri)).blob());
    // createImageBitmap decodes all of a 12 MP JPEG even to shrink it; ImageDecoder can decode less.
    const frame = await decodeReduced(source, options.maxWidth).catch(() => null);
    const picture = frame ?? (await decodeBitmap(source, asset, options.maxWidth));
    let canvas: Drawn;
    try {
      const shown = frame
        ? { width: frame.displayWidth, height: frame.displayHeight }
        : (picture as ImageBitmap);
      const { width, height } = scaledSize(shown.width, shown.height, options.maxWidth);
      canvas = drawScaled(picture, shown, width, height).canvas;
    } finally {
      picture.close();
    }
    const blob = await encodeJpeg(canvas, options.quality);
    const uri = createObjectUrl(blob);
    // Decoded before the tile shows it: the tile's image of the same address then draws it in
    // its first frame (WebKit otherwise takes a frame more to paint a new picture).
    const decoded = new Image();
    decoded.src = uri;
    await decoded.decode?.().catch(() => {});
    const stored: StoredPicture = { uri, width: canvas.width, height: canvas.height };
    // The scaled drawing is read only when asked, after the tile already shows the picture.
    return { stored, pixels: async () => canvasPixels(canvas) };
  } catch (error) {
    warn(`picture not stored: ${errorText(error)}`);
    throw error;
  } finally {
    // The chosen file's own URL is spent once stored, and of no use when it cannot be.
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
};

// No permission to ask first: the browser opens its chooser only inside the button press itself.
// A browser hands nothing back to a page it ended while the chooser was open: no tile to note.
// With a guide, "Camara" opens the camera in the page, and the file input only where it cannot.
export const launchImagePicker: LaunchImagePicker = (options, onAnswer, _tile, guide) =>
  openPickerDialog(options, onAnswer, {
    permitCamera: null,
    store: storePicture,
    aroundCamera: guide && ((openSystemCamera) => openCameraView(guide, openSystemCamera)),
  });

export const releaseCamera: ReleaseCamera = closeCameraView;

/** Always null: a browser keeps no picture for a page it ended. */
export const takePendingPhoto: TakePendingPhoto = async () => null;

export const storedPhotoPixels: StoredPhotoPixels = (uri) => async () => {
  const blob = blobBehind(uri);
  if (!blob) throw new Error('the photo is no longer kept');
  const bitmap = await createImageBitmap(blob);
  try {
    return canvasPixels(drawScaled(bitmap, bitmap, bitmap.width, bitmap.height).canvas);
  } finally {
    bitmap.close();
  }
};
