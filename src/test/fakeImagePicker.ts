import type * as ImagePicker from '../platform/picker/imagePicker';
import type { PickerAnswer, TakePendingPhoto } from '../platform/picker/imagePickerTypes';

export const launchImagePicker: jest.MockedFunction<typeof ImagePicker.launchImagePicker> =
  jest.fn();

// No camera photo left over unless a test says so. The cast stands for the generic tile type,
// which a mock's fixed parameter list cannot carry.
const noPendingPhoto: TakePendingPhoto = async () => null;
export const takePendingPhoto = jest.fn(noPendingPhoto) as jest.MockedFunction<
  typeof ImagePicker.takePendingPhoto
>;

/**
 * The pixels of a photo the draft brought back. Unless a test gives them, they never arrive, so
 * the photo stays unjudged, as while its check runs.
 */
export const storedPhotoPixels = jest.fn<
  ReturnType<typeof ImagePicker.storedPhotoPixels>,
  [string]
>(() => () => new Promise(() => {}));

/** Answers the picker opened last, as the platform does once the customer has chosen. */
export function answerPicker(answer: PickerAnswer): void {
  const call = launchImagePicker.mock.calls.at(-1);
  if (!call) throw new Error('no picker is open');
  call[1](answer);
}

export const releaseCamera: jest.MockedFunction<typeof ImagePicker.releaseCamera> = jest.fn();
