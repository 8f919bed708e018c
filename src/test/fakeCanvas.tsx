import { act } from '@testing-library/react-native';
import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type * as CanvasModule from '../platform/canvas/canvas';
import type { CanvasProps, SaveReport } from '../platform/canvas/canvasTypes';

export type { CanvasHandle, CanvasProps, SaveReport } from '../platform/canvas/canvasTypes';

/**
 * Stands in for src/platform/canvas/canvas: records each save asked for (its file name) and lets a test
 * answer it, as the real canvas does later, with `fakeCanvas.report`.
 */
export const fakeCanvas = {
  saves: [] as string[],
  clears: 0,
  props: null as CanvasProps | null,
  async report(report: SaveReport): Promise<void> {
    const props = fakeCanvas.props;
    if (!props) throw new Error('no canvas is drawn');
    await act(() => props.onSaved(report));
  },
  /** The customer begins a stroke. */
  async stroke(): Promise<void> {
    const props = fakeCanvas.props;
    if (!props) throw new Error('no canvas is drawn');
    await act(() => props.onStrokeStart?.());
  },
  reset(): void {
    fakeCanvas.saves = [];
    fakeCanvas.clears = 0;
    fakeCanvas.props = null;
  },
};

export const Canvas: typeof CanvasModule.Canvas = function Canvas({ ref, ...props }) {
  useImperativeHandle(
    ref,
    () => ({
      save: (fileName) => fakeCanvas.saves.push(fileName),
      clear: () => (fakeCanvas.clears += 1),
    }),
    [],
  );
  useEffect(() => {
    fakeCanvas.props = props;
  });
  return <View testID={props.testID ?? 'canvas'} style={props.style} />;
};
