import type { CameraGuide } from '../camera/cameraTypes';
import type { PhotoPixels } from '../image/imageTypes';

/** What the picker answers for a chosen picture; the app reads `uri` and `fileName` only. */
export type PhotoRecord = {
  uri: string;
  fileName: string;
  width?: number;
  height?: number;
  [other: string]: unknown;
};

export type PhotoPickerOptions = {
  readonly title: string;
  readonly takePhotoButtonTitle: string;
  readonly chooseFromLibraryButtonTitle: string;
  readonly storageOptions: { readonly path: 'images'; readonly skipBackup: true };
  readonly maxWidth: 1024;
  readonly quality: 0.5;
};

export type PickerAnswer =
  | { kind: 'cancelled' }
  | { kind: 'error'; error: string }
  | { kind: 'customButton'; button: string }
  | { kind: 'picture'; photo: PhotoRecord; pixels: ReadPhotoPixels };

/**
 * Opens the camera-or-gallery dialog; `onAnswer` is called once with what came of it. `tile`
 * names the photo tile that asked, so a photo taken while the app was ended finds it again;
 * `guide` is what a camera shown in the page tells the customer (the browser's), where there is one.
 */
export type LaunchImagePicker = (
  options: PhotoPickerOptions,
  onAnswer: (answer: PickerAnswer) => void,
  tile?: string,
  guide?: CameraGuide,
) => void;

/** Lets go of the camera the picker holds open, if any, as for a form that goes away. */
export type ReleaseCamera = () => void;

/** The picture file as stored, which replaces the picked original in the photo record. */
export type StoredPicture = { uri: string; width: number; height: number };

/** A camera photo recovered after Android ended the app, with the tile that asked for it. */
export type PendingPhoto<Tile extends string = string> = {
  tile: Tile;
  photo: PhotoRecord;
  pixels: ReadPhotoPixels;
};

/**
 * The photo the camera took while Android had ended the app, stored like any picked one and named
 * anew, with the tile that asked for it; null when there is none for one of `tiles`, or it is
 * older than ten minutes. Taken once: the leftover and its note are gone afterwards.
 */
export type TakePendingPhoto = <Tile extends string>(
  options: PhotoPickerOptions,
  tiles: readonly Tile[],
) => Promise<PendingPhoto<Tile> | null>;

/**
 * Reads the stored photo's pixels for the quality check, at about PIXELS_LONG_SIDE on the long
 * side. Kept beside the photo record, never in it, so no pixels reach the form's record or the
 * upload.
 */
export type ReadPhotoPixels = () => Promise<PhotoPixels>;

/** The pixels of a photo stored earlier (one a draft brought back), read as a chosen one's are. */
export type StoredPhotoPixels = (uri: string) => ReadPhotoPixels;
