import { memo } from 'react';
import { Path } from 'react-native-svg';

import type { Signal } from '../signal/signal';
import { strokePath, type Stroke } from './strokes';

export type StrokeStyle = { color: string; width: number };

/** The stroke under the finger, null while no finger draws. */
export type LiveStrokeProps = StrokeStyle & { live: Signal<Stroke | null> };

// The pen's look, shared by every stroke drawn on the surface.
export const PEN = { strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/** A finished stroke: it keeps its identity while the next one is drawn, so it is not redrawn. */
export const StrokeLine = memo(function StrokeLine({
  stroke,
  color,
  width,
}: StrokeStyle & { stroke: Stroke }) {
  return <Path d={strokePath(stroke)} stroke={color} strokeWidth={width} {...PEN} />;
});
