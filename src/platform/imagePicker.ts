import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import { deleteStoredFiles } from './files';
import type {
  PendingPhoto,
  PhotoPickerOptions,
  PickerAnswer,
  StoredPicture,
} from './imagePickerTypes';
import { warn } from './log';
import { openPickerDialog, photoRecordOf } from './pickerDialog';

export type { PendingPhoto, PhotoPickerOptions, PickerAnswer } from './imagePickerTypes';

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

type CameraMarker = { tile: string; at: number };

// Android may end the app while its camera app runs; this note, a file of the picker's own that
// holds no form data, tells the next start which tile a camera result left over belongs to.
function cameraMarker(): File {
  return new File(Paths.cache, 'pending-camera.json');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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

/**
 * The photo the camera took while Android had ended the app, stored like any picked one and
 * named anew, with the tile that asked for it; null when there is none for one of `tiles`, or it
 * is older than ten minutes. Taken once: the leftover and its note are gone afterwards.
 */
export async function takePendingPhoto<Tile extends string>(
  options: PhotoPickerOptions,
  tiles: readonly Tile[],
): Promise<PendingPhoto<Tile> | null> {
  const marker = readCameraMarker();
  const asset = await leftOverAsset();
  try {
    if (!asset) return null;
    const tile = tiles.find((known) => known === marker?.tile);
    if (!marker || tile === undefined || Date.now() - marker.at > PENDING_MAX_AGE_MS) {
      await deleteStoredFiles([asset.uri]);
      return null;
    }
    const stored = await storePicture(asset, options);
    const name = stored.uri.slice(stored.uri.lastIndexOf('/') + 1);
    return { tile, photo: photoRecordOf(asset, stored, name) };
  } catch (error) {
    warn(`camera result not stored: ${errorText(error)}`);
    if (asset) await deleteStoredFiles([asset.uri]);
    return null;
  } finally {
    forgetCamera();
  }
}

/** `tile` names the photo tile that asked, so a photo taken while the app was ended finds it. */
export function launchImagePicker(
  options: PhotoPickerOptions,
  onAnswer: (answer: PickerAnswer) => void,
  tile?: string,
): void {
  const aroundCamera =
    tile === undefined
      ? undefined
      : (open: () => Promise<ImagePickerResult>) => {
          noteCamera(tile);
          return open().finally(forgetCamera);
        };
  openPickerDialog(options, onAnswer, { permitCamera, store: storePicture, aroundCamera });
}
