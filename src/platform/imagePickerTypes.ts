import type { PhotoRecord } from '../documentation/record';

export type { PhotoRecord };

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
  | { kind: 'picture'; photo: PhotoRecord };

/** The picture file as stored, which replaces the picked original in the photo record. */
export type StoredPicture = { uri: string; width: number; height: number };

/** A camera photo recovered after Android ended the app, with the tile that asked for it. */
export type PendingPhoto<Tile extends string = string> = { tile: Tile; photo: PhotoRecord };
