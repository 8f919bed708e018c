import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { decode } from 'jpeg-js';

import { deleteFile } from '../files/files';
import { PIXELS_LONG_SIDE, type PhotoPixels } from '../image/imageTypes';

/** The pixels of a stored photo, from a small JPEG copy (of quality 0.8, as the check is tuned on). */
export async function readPhotoPixels(uri: string): Promise<PhotoPixels> {
  // The manipulator bounds the width only; the quality check draws a taller copy down itself.
  const context = ImageManipulator.manipulate(uri, { maxWidth: PIXELS_LONG_SIDE });
  const image = await context.renderAsync().finally(() => context.release());
  const copy = await image
    .saveAsync({ base64: true, compress: 0.8, format: SaveFormat.JPEG })
    .finally(() => image.release());
  // The manipulator also writes the copy to the cache; a copy of an identity photo must not stay.
  await deleteFile(copy.uri);
  if (!copy.base64) throw new Error('the photo copy came without its pixels');
  const { width, height, data } = decode(bytesOf(copy.base64), { useTArray: true });
  return { width, height, data };
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
