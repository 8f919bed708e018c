import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { showAlert } from '../dialogs/dialogs';
import { errorText } from '../errorText';
import type {
  PhotoPickerOptions,
  PhotoRecord,
  PickerAnswer,
  ReadPhotoPixels,
  StoredPicture,
} from './imagePickerTypes';
import { lastSegment } from '../uri';

type PictureSource = 'camera' | 'library';

export type PickerDevice = {
  /**
   * Asks for the camera permission. Null where there is nothing to ask and the picker must open
   * inside the button press itself (a browser opens its file chooser only there).
   */
  permitCamera: (() => Promise<boolean>) | null;
  /** Stores the picture, and gives the reader of its pixels beside it. */
  store: (
    asset: ImagePickerAsset,
    options: PhotoPickerOptions,
  ) => Promise<{ stored: StoredPicture; pixels: ReadPhotoPixels }>;
  /**
   * Runs around the camera while it is open, for what must outlast the app being ended there; or
   * in its place, opening it only where it cannot do without.
   */
  aroundCamera?: (open: () => Promise<ImagePickerResult>) => Promise<ImagePickerResult>;
  /** Runs around the library's chooser, opening it within the press itself. */
  aroundLibrary?: (open: () => Promise<ImagePickerResult>) => Promise<ImagePickerResult>;
};

// Full quality from the picker: the stored file is compressed once, by the storing step.
const LAUNCH_OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
// Documents are photographed with the back camera; in a browser this is capture="environment".
const CAMERA_OPTIONS: ImagePickerOptions = { ...LAUNCH_OPTIONS, cameraType: CameraType.back };

const CAMERA_REFUSED = 'Camera permission denied';

/** The photo record of a stored picture; without a name of its own it takes the stored file's. */
export function photoRecordOf(
  asset: ImagePickerAsset,
  stored: StoredPicture,
  fileName = asset.fileName,
): PhotoRecord {
  return { ...asset, fileName: fileName ?? lastSegment(stored.uri), ...stored };
}

/** Shows the camera-or-gallery dialog and answers once with what came of it. */
export function openPickerDialog(
  options: PhotoPickerOptions,
  onAnswer: (answer: PickerAnswer) => void,
  device: PickerDevice,
): void {
  let answered = false;
  const answer = (next: PickerAnswer) => {
    if (answered) return;
    answered = true;
    onAnswer(next);
  };
  const cancel = () => answer({ kind: 'cancelled' });

  const launch = (source: PictureSource) => {
    if (source === 'library') {
      const openLibrary = () => launchImageLibraryAsync(LAUNCH_OPTIONS);
      return device.aroundLibrary ? device.aroundLibrary(openLibrary) : openLibrary();
    }
    const open = () => launchCameraAsync(CAMERA_OPTIONS);
    return device.aroundCamera ? device.aroundCamera(open) : open();
  };

  const toAnswer = async (result: ImagePickerResult): Promise<PickerAnswer> => {
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    const { stored, pixels } = await device.store(asset, options);
    return { kind: 'picture', photo: photoRecordOf(asset, stored), pixels };
  };

  const refuse = (): PickerAnswer => {
    showAlert(
      'Permiso necesario',
      'Para adjuntar fotos, permita el acceso a la cámara en los ajustes del teléfono.',
    );
    return { kind: 'error', error: CAMERA_REFUSED };
  };

  // The gallery pickers of both phone systems run outside the app and need no permission of ours;
  // asking for one would only let a refusal lock the customer out of a picker that works.
  const pick = (source: PictureSource) => {
    const { permitCamera } = device;
    const picked =
      source === 'library' || permitCamera === null
        ? launch(source).then(toAnswer)
        : permitCamera().then((granted) => (granted ? launch(source).then(toAnswer) : refuse()));
    picked
      .catch((error: unknown): PickerAnswer => ({ kind: 'error', error: errorText(error) }))
      .then(answer);
  };

  showAlert(
    options.title,
    undefined,
    [
      { text: options.takePhotoButtonTitle, onPress: () => pick('camera') },
      { text: options.chooseFromLibraryButtonTitle, onPress: () => pick('library') },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ],
    { cancelable: true, onDismiss: cancel },
  );
}
