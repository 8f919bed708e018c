import type * as ImagePicker from '../platform/imagePicker';
import type { PickerAnswer } from '../platform/imagePickerTypes';

export const launchImagePicker: jest.MockedFunction<typeof ImagePicker.launchImagePicker> =
  jest.fn();

/** Answers the picker opened last, as the platform does once the customer has chosen. */
export function answerPicker(answer: PickerAnswer): void {
  const call = launchImagePicker.mock.calls.at(-1);
  if (!call) throw new Error('no picker is open');
  call[1](answer);
}
