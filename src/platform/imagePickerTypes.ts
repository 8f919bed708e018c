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
  | { kind: 'picture'; photo: PhotoRecord };

/** Opens the camera-or-gallery dialog; `onAnswer` is called once with what came of it. */
export type LaunchImagePicker = (
  options: PhotoPickerOptions,
  onAnswer: (answer: PickerAnswer) => void,
) => void;

/** The picture file as stored, which replaces the picked original in the photo record. */
export type StoredPicture = { uri: string; width: number; height: number };
