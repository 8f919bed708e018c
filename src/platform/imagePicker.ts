import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { requestCameraPermissionsAsync, type ImagePickerAsset } from 'expo-image-picker';

import type { LaunchImagePicker, PhotoPickerOptions, StoredPicture } from './imagePickerTypes';
import { openPickerDialog } from './pickerDialog';

export type { LaunchImagePicker, PhotoPickerOptions, PickerAnswer } from './imagePickerTypes';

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
  return { uri: file.uri, width: saved.width, height: saved.height };
}

export const launchImagePicker: LaunchImagePicker = (options, onAnswer) =>
  openPickerDialog(options, onAnswer, { permitCamera, store: storePicture });
