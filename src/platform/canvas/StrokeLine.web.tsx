import { memo } from 'react';

import { PEN, type StrokeStyle } from './strokeStyle';
import { strokePath, type Stroke } from './strokes';

/** A finished stroke, a path of the page's own: it keeps its identity while the next one is drawn. */
export const StrokeLine = memo(function StrokeLine({
  stroke,
  color,
  width,
}: StrokeStyle & { stroke: Stroke }) {
  return <path d={strokePath(stroke)} stroke={color} strokeWidth={width} {...PEN} />;
});
