import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { showAlert } from './dialogs';
import type { PhotoPickerOptions, PickerAnswer, StoredPicture } from './imagePickerTypes';

export type PictureSource = 'camera' | 'library';

export type PickerDevice = {
  /**
   * Asks for the camera permission. Null where there is nothing to ask and the picker must open
   * inside the button press itself (a browser opens its file chooser only there).
   */
  permitCamera: (() => Promise<boolean>) | null;
  store: (asset: ImagePickerAsset, options: PhotoPickerOptions) => Promise<StoredPicture>;
};

// Full quality from the picker: the stored file is compressed once, by the storing step.
const LAUNCH_OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
// Documents are photographed with the back camera; in a browser this is capture="environment".
const CAMERA_OPTIONS: ImagePickerOptions = { ...LAUNCH_OPTIONS, cameraType: CameraType.back };

const CAMERA_REFUSED = 'Camera permission denied';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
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

  const launch = (source: PictureSource) =>
    source === 'camera'
      ? launchCameraAsync(CAMERA_OPTIONS)
      : launchImageLibraryAsync(LAUNCH_OPTIONS);

  const toAnswer = async (result: ImagePickerResult): Promise<PickerAnswer> => {
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    const stored = await device.store(asset, options);
    return {
      kind: 'picture',
      photo: { ...asset, fileName: asset.fileName ?? lastSegment(stored.uri), ...stored },
    };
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
