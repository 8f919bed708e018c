import { useImperativeHandle, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import {
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { CanvasProps } from './canvasTypes';
import { errorText } from '../errorText';
import { warn } from '../log';
import { createSignal } from '../signal/signal';
import { LiveStroke } from './LiveStroke';
import { StrokeLayer } from './StrokeLayer';
import { StrokeLine } from './StrokeLine';
import { beginStroke, continueStroke, scaleDrawing, type Drawing, type Stroke } from './strokes';

/** What a save needs to know about the surface at the moment it is asked for. */
type SurfaceSnapshot = {
  view: ComponentRef<typeof View> | null;
  drawing: Drawing;
  width: number;
  height: number;
  strokeColor: string;
  strokeWidth: number;
  surfaceColor: string;
};

/** Writes the picture and gives its full path; rejects when nothing could be written. */
export type SaveDrawing = (snapshot: SurfaceSnapshot, fileName: string) => Promise<string>;

type Props = CanvasProps & {
  saveDrawing: SaveDrawing;
  surfaceStyle?: StyleProp<ViewStyle>;
};

function touchPoint(event: GestureResponderEvent) {
  return { x: event.nativeEvent.locationX, y: event.nativeEvent.locationY };
}

/** The drawing surface both platforms share; only the way a save writes the picture differs. */
export function DrawingSurface({
  ref,
  strokeColor,
  strokeWidth,
  surfaceColor,
  style,
  containerStyle,
  surfaceStyle,
  onSaved,
  onStrokeStart,
  saveDrawing,
  testID,
}: Props) {
  // The strokes drawn with the surface: all of them but the one under the finger, if any.
  const [drawing, setDrawing] = useState<Drawing>([]);
  const [live] = useState(() => createSignal<Stroke | null>(null));
  // The whole drawing, the stroke under the finger included, as a save takes it.
  const latest = useRef({ drawing, width: 0, height: 0, onSaved, onStrokeStart });
  const container = useRef<ComponentRef<typeof View>>(null);

  const [handlers] = useState(() => {
    /** `next` is the drawing now; with `fingerDown`, its last stroke is the one being drawn. */
    const record = (next: Drawing, fingerDown: boolean) => {
      latest.current.drawing = next;
      setDrawing(fingerDown ? next.slice(0, -1) : next);
      live.write(fingerDown ? (next[next.length - 1] ?? null) : null);
    };
    const lift = () => record(latest.current.drawing, false);
    return {
      claim: () => true,
      keep: () => false,
      onGrant: (event: GestureResponderEvent) => {
        record(beginStroke(latest.current.drawing, touchPoint(event)), true);
        latest.current.onStrokeStart?.();
      },
      clear: () => record([], false),
      onMove: (event: GestureResponderEvent) => {
        const next = continueStroke(latest.current.drawing, touchPoint(event));
        if (next === latest.current.drawing) return;
        // Only the stroke under the finger changes: the surface is not drawn again.
        if (live.read() === null) record(next, true);
        else {
          latest.current.drawing = next;
          live.write(next[next.length - 1]);
        }
      },
      lift,
      onLayout: (event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        const { width: before, height: beforeHeight, drawing: strokes } = latest.current;
        latest.current.width = width;
        latest.current.height = height;
        // A turned phone resizes the surface: the strokes so far keep their place on it.
        const resized = width !== before || height !== beforeHeight;
        if (resized && strokes.length > 0 && before > 0 && beforeHeight > 0) {
          record(
            scaleDrawing(strokes, width / before, height / beforeHeight),
            live.read() !== null,
          );
        }
      },
    };
  });

  useImperativeHandle(
    ref,
    () => ({
      save: (fileName: string) => {
        const { drawing: strokes, width, height } = latest.current;
        const snapshot = {
          view: container.current,
          drawing: strokes,
          width,
          height,
          strokeColor,
          strokeWidth,
          surfaceColor,
        };
        saveDrawing(snapshot, fileName).then(
          (path) => latest.current.onSaved({ success: true, path }),
          (error: unknown) => {
            warn('Canvas save failed:', errorText(error));
            latest.current.onSaved({ success: false, path: '' });
          },
        );
      },
      clear: handlers.clear,
    }),
    [handlers, saveDrawing, strokeColor, strokeWidth, surfaceColor],
  );
  // Reports go to the handler of the latest draw, also for a save asked for before it.
  useLayoutEffect(() => {
    latest.current.onSaved = onSaved;
    latest.current.onStrokeStart = onStrokeStart;
  }, [onSaved, onStrokeStart]);

  const surface = { backgroundColor: surfaceColor };
  return (
    <View style={[styles.fill, style]} testID={testID}>
      {/* Not collapsable: the native snapshot needs this view to exist as a real view. */}
      <View ref={container} collapsable={false} style={[styles.fill, surface, containerStyle]}>
        <View
          style={[styles.fill, surface, styles.surface, surfaceStyle]}
          onLayout={handlers.onLayout}
          onStartShouldSetResponder={handlers.claim}
          onMoveShouldSetResponder={handlers.claim}
          onResponderTerminationRequest={handlers.keep}
          onResponderGrant={handlers.onGrant}
          onResponderMove={handlers.onMove}
          onResponderRelease={handlers.lift}
          onResponderTerminate={handlers.lift}
          testID={testID ? `${testID}-surface` : undefined}
        >
          <StrokeLayer>
            {drawing.map((stroke, index) => (
              <StrokeLine key={index} stroke={stroke} color={strokeColor} width={strokeWidth} />
            ))}
            <LiveStroke live={live} color={strokeColor} width={strokeWidth} />
          </StrokeLayer>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  // Touches land on the surface itself, never on a stroke, so their location is the surface's.
  surface: { pointerEvents: 'box-only' },
});
