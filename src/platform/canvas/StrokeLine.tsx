import { memo } from 'react';
import { Path } from 'react-native-svg';

import { PEN, type StrokeStyle } from './strokeStyle';
import { strokePath, type Stroke } from './strokes';

/** A finished stroke: it keeps its identity while the next one is drawn, so it is not redrawn. */
export const StrokeLine = memo(function StrokeLine({
  stroke,
  color,
  width,
}: StrokeStyle & { stroke: Stroke }) {
  return <Path d={strokePath(stroke)} stroke={color} strokeWidth={width} {...PEN} />;
});
