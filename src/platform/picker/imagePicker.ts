import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import { errorText } from '../errorText';
import { deleteStoredFiles } from '../files/files';
import type {
  LaunchImagePicker,
  PhotoPickerOptions,
  ReleaseCamera,
  StoredPhotoPixels,
  StoredPicture,
  TakePendingPhoto,
} from './imagePickerTypes';
import { warn } from '../log';
import { readPhotoPixels } from './photoPixels';
import { openPickerDialog, photoRecordOf, type PickerDevice } from './pickerDialog';
import { lastSegment } from '../uri';

// A camera result older than this belongs to a visit the customer has given up on.
const PENDING_MAX_AGE_MS = 10 * 60 * 1000;

async function permitCamera(): Promise<boolean> {
  return (await requestCameraPermissionsAsync()).granted;
}

async function storePicture(
  asset: ImagePickerAsset,
  options: PhotoPickerOptions,
): Promise<StoredPicture> {
  // The decoder bakes in the EXIF orientation and bounds the width as displayed, never enlarging;
  // a 12 MP photo is thus never held in memory at full size.
  const context = ImageManipulator.manipulate(asset.uri, { maxWidth: options.maxWidth });
  const image = await context.renderAsync().finally(() => context.release());
  const saved = await image
    .saveAsync({ compress: options.quality, format: SaveFormat.JPEG })
    .finally(() => image.release());
  // The cache folder is left out of device backups on both platforms.
  const folder = new Directory(Paths.cache, options.storageOptions.path);
  folder.create({ intermediates: true, idempotent: true });
  const file = new File(saved.uri);
  await file.move(folder);
  // The picker's full-size copy in the cache has served its turn; a gallery original is kept.
  await deleteStoredFiles([asset.uri]);
  return { uri: file.uri, width: saved.width, height: saved.height };
}

const storeWithPixels: PickerDevice['store'] = async (asset, options) => {
  const stored = await storePicture(asset, options);
  return { stored, pixels: () => readPhotoPixels(stored.uri) };
};

type CameraMarker = { tile: string; at: number };

// Android may end the app while its camera app runs; this note, a file of the picker's own that
// holds no form data, tells the next start which tile a camera result left over belongs to.
function cameraMarker(): File {
  return new File(Paths.cache, 'pending-camera.json');
}

function noteCamera(tile: string): void {
  try {
    const marker: CameraMarker = { tile, at: Date.now() };
    cameraMarker().writeSync(JSON.stringify(marker));
  } catch (error) {
    warn(`camera note not written: ${errorText(error)}`);
  }
}

function forgetCamera(): void {
  try {
    const marker = cameraMarker();
    if (marker.exists) marker.delete();
  } catch (error) {
    warn(`camera note not removed: ${errorText(error)}`);
  }
}

function readCameraMarker(): CameraMarker | null {
  try {
    const marker = cameraMarker();
    if (!marker.exists) return null;
    const parsed: unknown = JSON.parse(marker.textSync());
    const { tile, at } = (parsed ?? {}) as Partial<CameraMarker>;
    return typeof tile === 'string' && typeof at === 'number' ? { tile, at } : null;
  } catch {
    return null;
  }
}

async function leftOverAsset(): Promise<ImagePickerAsset | null> {
  try {
    const result = await getPendingResultAsync();
    if (!result) return null;
    if ('code' in result) {
      warn(`camera result lost: ${result.message}`);
      return null;
    }
    return (!result.canceled && result.assets[0]) || null;
  } catch (error) {
    warn(`camera result lost: ${errorText(error)}`);
    return null;
  }
}

export const takePendingPhoto: TakePendingPhoto = async (options, tiles) => {
  const marker = readCameraMarker();
  const asset = await leftOverAsset();
  try {
    if (!asset) return null;
    const tile = tiles.find((known) => known === marker?.tile);
    if (!marker || tile === undefined || Date.now() - marker.at > PENDING_MAX_AGE_MS) {
      await deleteStoredFiles([asset.uri]);
      return null;
    }
    const { stored, pixels } = await storeWithPixels(asset, options);
    return { tile, photo: photoRecordOf(asset, stored, lastSegment(stored.uri)), pixels };
  } catch (error) {
    warn(`camera result not stored: ${errorText(error)}`);
    if (asset) await deleteStoredFiles([asset.uri]);
    return null;
  } finally {
    forgetCamera();
  }
};

export const launchImagePicker: LaunchImagePicker = (options, onAnswer, tile) => {
  const aroundCamera =
    tile === undefined
      ? undefined
      : (open: () => Promise<ImagePickerResult>) => {
          noteCamera(tile);
          return open().finally(forgetCamera);
        };
  openPickerDialog(options, onAnswer, { permitCamera, store: storeWithPixels, aroundCamera });
};

export const storedPhotoPixels: StoredPhotoPixels = (uri) => () => readPhotoPixels(uri);

/** Nothing to let go: the phone's own camera app holds the camera, never the app. */
export const releaseCamera: ReleaseCamera = () => {};
