import type { ViewStyle } from 'react-native';

import type { CanvasProps } from './canvasTypes';
import { DrawingSurface, type SaveDrawing } from './DrawingSurface';
import { encodeJpeg } from '../image/encodeJpeg.web';
import { createObjectUrl } from '../files/objectUrls.web';
import { strokePath } from './strokes';

export type { CanvasHandle, CanvasProps, SaveReport } from './canvasTypes';

const FOLDER_NAME = 'signatures';

// Without these a mouse drag selects text and a finger drag scrolls the page.
const WEB_SURFACE = {
  cursor: 'crosshair',
  userSelect: 'none',
  touchAction: 'none',
} as unknown as ViewStyle;

const saveDrawing: SaveDrawing = async (snapshot, fileName) => {
  const { drawing, width, height, strokeColor, strokeWidth, surfaceColor } = snapshot;
  const scale = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the browser gives no 2D canvas');
  // JPEG has no transparency: unpainted pixels would come out black.
  context.fillStyle = surfaceColor;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.scale(scale, scale);
  context.strokeStyle = strokeColor;
  context.lineWidth = strokeWidth;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  drawing.forEach((stroke) => context.stroke(new Path2D(strokePath(stroke))));
  const url = createObjectUrl(await encodeJpeg(canvas, 0.9));
  // The fragment never reaches the blob store, so fetch and <img> read the object URL as is,
  // while its last segment names the file as the phones do: "<name>.jpg".
  return `${url}#${FOLDER_NAME}/${fileName}.jpg`;
};

/** Keeps the strokes drawn on it and saves them as a JPEG behind an object URL. */
export function Canvas(props: CanvasProps) {
  return <DrawingSurface {...props} surfaceStyle={WEB_SURFACE} saveDrawing={saveDrawing} />;
}
