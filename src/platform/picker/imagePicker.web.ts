import type { ImagePickerAsset } from 'expo-image-picker';

import { errorText } from '../errorText';
import type {
  LaunchImagePicker,
  PhotoPickerOptions,
  ReadPhotoPixels,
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
import { openPickerDialog } from './pickerDialog';
import { decodeReduced, uprightJpegSize } from './reducedDecode.web';
import { watchChosenFile, type ChosenFile } from './chosenFile.web';

/** The stored size: wider than `maxWidth` shrinks to it with the aspect kept; never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

type Size = { width: number; height: number };
type Decoded = { picture: VideoFrame | ImageBitmap; shown: Size; close(): void };
/** `upright`: the size it was decoded for, read from the file rather than by the picker. */
type ChosenDecoded = Decoded & { upright?: Size };

/**
 * The picture decoded off the main thread with the EXIF orientation applied, so its size is as
 * displayed. Where its size as shown is known (upright), the decoder draws straight at the size the
 * downscale starts from: one decode and no full-size drawing, where an engine without ImageDecoder
 * (WebKit) would otherwise draw all twelve megapixels once more.
 */
async function decodeBitmap(source: Blob, size: Size | null, maxWidth: number) {
  const upright = { imageOrientation: 'from-image' } as const;
  if (!size) return createImageBitmap(source, upright);
  const target = scaledSize(size.width, size.height, maxWidth);
  const start = halvingStart(size, target.width, target.height);
  if (start.width >= size.width) return createImageBitmap(source, upright);
  return createImageBitmap(source, {
    ...upright,
    resizeWidth: start.width,
    resizeHeight: start.height,
    // As drawScaled's own first step: the halvings after it do the averaging.
    resizeQuality: 'low',
  });
}

const decodedFrame = (frame: VideoFrame): Decoded => ({
  picture: frame,
  shown: { width: frame.displayWidth, height: frame.displayHeight },
  close: () => frame.close(),
});

const decodedBitmap = (bitmap: ImageBitmap): Decoded => ({
  picture: bitmap,
  shown: bitmap,
  close: () => bitmap.close(),
});

// createImageBitmap decodes all of a 12 MP JPEG even to shrink it; ImageDecoder can decode less.
const reducedFrame = (source: Blob, maxWidth: number) =>
  decodeReduced(source, maxWidth).catch(() => null);

/**
 * The chosen file decoded as soon as the chooser hands it over, before the picker has read its
 * size: without ImageDecoder only a JPEG, whose size as shown its own header tells.
 */
async function decodeChosen(file: File, maxWidth: number): Promise<ChosenDecoded | null> {
  const frame = await reducedFrame(file, maxWidth);
  if (frame) return decodedFrame(frame);
  const upright = await uprightJpegSize(file);
  return upright && { ...decodedBitmap(await decodeBitmap(file, upright, maxWidth)), upright };
}

type StartedDecode = Promise<ChosenDecoded | null> | null;

/** The started decode where it drew at the size the picker read too, else null (and closed). */
async function startedFor(asset: ImagePickerAsset, started: StartedDecode) {
  const decoded = await started;
  const { upright } = decoded ?? {};
  const sized = asset.width > 0 && asset.height > 0;
  if (upright && sized && (upright.width !== asset.width || upright.height !== asset.height)) {
    decoded?.close();
    return null;
  }
  return decoded;
}

async function decodePicture(source: Blob, asset: ImagePickerAsset, maxWidth: number) {
  const frame = await reducedFrame(source, maxWidth);
  if (frame) return decodedFrame(frame);
  // Read as shown by the chooser, so upright.
  const size = asset.width > 0 && asset.height > 0 ? asset : null;
  return decodedBitmap(await decodeBitmap(source, size, maxWidth));
}

async function storePicture(
  asset: ImagePickerAsset,
  options: PhotoPickerOptions,
  started: StartedDecode,
): Promise<{ stored: StoredPicture; pixels: ReadPhotoPixels }> {
  try {
    const source = asset.file ?? (await (await fetch(asset.uri)).blob());
    const decoded =
      (await startedFor(asset, started)) ?? (await decodePicture(source, asset, options.maxWidth));
    let canvas: Drawn;
    try {
      const { width, height } = scaledSize(
        decoded.shown.width,
        decoded.shown.height,
        options.maxWidth,
      );
      canvas = drawScaled(decoded.picture, decoded.shown, width, height).canvas;
    } finally {
      decoded.close();
    }
    const blob = await encodeJpeg(canvas, options.quality);
    const uri = createObjectUrl(blob);
    // Decoded before the tile shows it: the tile's image of the same address then draws it in
    // its first frame (WebKit otherwise takes a frame more to paint a new picture).
    const decodedImage = new Image();
    decodedImage.src = uri;
    await decodedImage.decode?.().catch(() => {});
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
}

// No permission to ask first: the browser opens its chooser only inside the button press itself.
// A browser hands nothing back to a page it ended while the chooser was open: no tile to note.
// With a guide, "Camara" opens the camera in the page, and the file input only where it cannot.
export const launchImagePicker: LaunchImagePicker = (options, onAnswer, _tile, guide) => {
  let chosen: ChosenFile<ChosenDecoded> | undefined;
  openPickerDialog(
    options,
    (answer) => {
      // Nothing decoded for this pick outlives it.
      chosen?.end();
      onAnswer(answer);
    },
    {
      permitCamera: null,
      store: (asset, storeOptions) =>
        storePicture(asset, storeOptions, chosen?.take(asset.file) ?? null),
      aroundLibrary: (openLibrary) => {
        chosen = watchChosenFile((file) => decodeChosen(file, options.maxWidth));
        return openLibrary();
      },
      aroundCamera: guide && ((openSystemCamera) => openCameraView(guide, openSystemCamera)),
    },
  );
};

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
