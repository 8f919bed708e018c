import { Directory, File, Paths } from 'expo-file-system';
import { captureRef } from 'react-native-view-shot';

import type { CanvasProps } from './canvasTypes';
import { DrawingSurface, type SaveDrawing } from './DrawingSurface';
import { filePath, fileUri } from '../uri';

export type { CanvasHandle, CanvasProps, SaveReport } from './canvasTypes';

const FOLDER_NAME = 'signatures';

const saveDrawing: SaveDrawing = async ({ view }, fileName) => {
  if (!view) throw new Error('the drawing surface is not shown');
  const snapshot = await captureRef(view, { format: 'jpg', quality: 0.9, result: 'tmpfile' });
  // The cache is left out of device backups: a signature is never copied off the phone.
  const folder = new Directory(Paths.cache, FOLDER_NAME);
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, `${fileName}.jpg`);
  // A name drawn again replaces the older file, as any save under an existing name does. The
  // snapshot comes back as a bare path on iOS and as a file URI on Android.
  await new File(fileUri(snapshot)).move(target, { overwrite: true });
  return filePath(target.uri);
};

/** Keeps the strokes drawn on it and saves them as a JPEG file in the app's signatures folder. */
export function Canvas(props: CanvasProps) {
  return <DrawingSurface {...props} saveDrawing={saveDrawing} />;
}
