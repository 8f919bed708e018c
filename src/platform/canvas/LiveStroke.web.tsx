import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { PEN, type LiveStrokeProps } from './strokeStyle';
import { strokePath } from './strokes';

/**
 * The stroke under the finger as one path of the page, whose data each move rewrites in place: a
 * move renders no component. The path is there only while a finger draws.
 */
export const LiveStroke = memo(function LiveStroke({ live, color, width }: LiveStrokeProps) {
  const path = useRef<SVGPathElement>(null);
  const drawing = useSyncExternalStore(live.subscribe, () => live.read() !== null);
  useLayoutEffect(() => {
    if (!drawing) return;
    const draw = () => {
      const stroke = live.read();
      if (stroke) path.current?.setAttribute('d', strokePath(stroke));
    };
    draw();
    return live.subscribe(draw);
  }, [drawing, live]);
  if (!drawing) return null;
  return <path ref={path} stroke={color} strokeWidth={width} {...PEN} />;
});
