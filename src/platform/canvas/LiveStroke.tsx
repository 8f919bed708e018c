import { memo } from 'react';

import { useSignal } from '../signal/signal';
import { StrokeLine } from './StrokeLine';
import type { LiveStrokeProps } from './strokeStyle';

/** The stroke under the finger, drawn by itself: a move redraws this path, not the surface. */
export const LiveStroke = memo(function LiveStroke({ live, color, width }: LiveStrokeProps) {
  const stroke = useSignal(live);
  return stroke ? <StrokeLine stroke={stroke} color={color} width={width} /> : null;
});
