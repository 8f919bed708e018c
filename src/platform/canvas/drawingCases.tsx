/*
 * Registers one shared set of Jest tests for a drawing pad, so that different implementations of
 * the component are held to the same behaviour. The caller passes in the component and a function
 * that reads path data off its surface, since how strokes are rendered may differ. Each test
 * renders a fresh pad, fires responder and layout events at its surface, and compares the
 * resulting path strings. Events are awaited one by one, because a stroke is built from the order
 * in which they arrive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ComponentType, type RefObject } from 'react';

import type { CanvasHandle, CanvasProps } from './canvasTypes';

type Surface = ReturnType<typeof screen.getByTestId>;

/**
 * What a customer sees of the pad while drawing, asserted on either twin: `strokePaths` reads the
 * path data of the strokes the surface shows, in the order they are drawn.
 */
export function drawingCases(
  Canvas: ComponentType<CanvasProps>,
  strokePaths: (surface: Surface) => string[],
) {
  // Only the location within the touched view is filled in, so these numbers are the very
  // coordinates expected in the path data.
  const touch = (x: number, y: number) => ({ nativeEvent: { locationX: x, locationY: y } });

  /** A pad of testID "pad", with its surface and the path data of the strokes it shows. */
  async function renderPad({
    ref = createRef<CanvasHandle>(),
    onStrokeStart,
  }: { ref?: RefObject<CanvasHandle | null>; onStrokeStart?: () => void } = {}) {
    await render(
      <Canvas
        ref={ref}
        strokeColor="#000"
        strokeWidth={4}
        surfaceColor="#fff"
        onSaved={jest.fn()}
        onStrokeStart={onStrokeStart}
        testID="pad"
      />,
    );
    const surface = screen.getByTestId('pad-surface');
    // `paths` is a function so that each call reads the surface as it is then; an array taken here
    // would miss strokes drawn by later events.
    return { surface, paths: () => strokePaths(surface) };
  }

  test('a touch begins a stroke and says so; clear takes every stroke away', async () => {
    const ref = createRef<CanvasHandle>();
    const onStrokeStart = jest.fn();
    const { surface, paths } = await renderPad({ ref, onStrokeStart });
    expect(paths()).toHaveLength(0);

    // The grant and the move belong to one touch, so they must give one path and one onStrokeStart
    // call, not two.
    await fireEvent(surface, 'responderGrant', touch(10, 10));
    await fireEvent(surface, 'responderMove', touch(40, 20));
    expect(onStrokeStart).toHaveBeenCalledTimes(1);
    expect(paths()).toHaveLength(1);

    // The ref is filled in by the render, and act lets the updates that clear sets off finish
    // before the paths are read.
    await act(() => ref.current?.clear());
    expect(paths()).toHaveLength(0);
    expect(onStrokeStart).toHaveBeenCalledTimes(1);
  });

  describe('the strokes under the finger', () => {
    test('a stroke follows the finger as it moves, and stays once it lifts; the next one adds to it', async () => {
      const { surface, paths } = await renderPad();
      await fireEvent(surface, 'responderGrant', touch(10, 10));
      await fireEvent(surface, 'responderMove', touch(40, 20));
      expect(paths()).toEqual(['M10 10 L40 20']);
      await fireEvent(surface, 'responderMove', touch(70, 25.5));
      expect(paths()).toEqual(['M10 10 L40 20 L70 25.5']);
      // The release comes at the last move's position and must not add a second 70 25.5 to the
      // path.
      await fireEvent(surface, 'responderRelease', touch(70, 25.5));
      expect(paths()).toEqual(['M10 10 L40 20 L70 25.5']);

      await fireEvent(surface, 'responderGrant', touch(15, 60));
      await fireEvent(surface, 'responderMove', touch(35, 62));
      expect(paths()).toEqual(['M10 10 L40 20 L70 25.5', 'M15 60 L35 62']);
      // Taken over by the system (a gesture): what was drawn stays.
      await fireEvent(surface, 'responderTerminate', touch(35, 62));
      // A grant without a move already shows: one point is drawn as a dot, a segment 0.1 long from
      // 80 to 80.1.
      await fireEvent(surface, 'responderGrant', touch(80, 80));
      expect(paths()).toEqual(['M10 10 L40 20 L70 25.5', 'M15 60 L35 62', 'M80 80 L80.1 80']);
    });

    test('the phone turned while a finger draws moves that stroke with the others', async () => {
      const { surface, paths } = await renderPad();
      const layout = (width: number, height: number) => ({
        nativeEvent: { layout: { x: 0, y: 0, width, height } },
      });
      // The first layout gives the size that the later one is measured against.
      await fireEvent(surface, 'layout', layout(200, 100));
      await fireEvent(surface, 'responderGrant', touch(10, 10));
      await fireEvent(surface, 'responderRelease', touch(10, 10));
      await fireEvent(surface, 'responderGrant', touch(20, 50));
      await fireEvent(surface, 'responderMove', touch(100, 50));
      // From 200 × 100 to 400 × 50, x doubles and y halves: the finished dot at 10,10 goes to
      // 20,5, and the unfinished line from 20,50 to 100,50 becomes 40,25 to 200,25.
      await fireEvent(surface, 'layout', layout(400, 50));
      expect(paths()).toEqual(['M20 5 L20.1 5', 'M40 25 L200 25']);
      // A move after the resize is already in the new layout's coordinates, so 300,30 is added
      // unscaled to the scaled points.
      await fireEvent(surface, 'responderMove', touch(300, 30));
      expect(paths()).toEqual(['M20 5 L20.1 5', 'M40 25 L200 25 L300 30']);
    });

    test('clearing while a finger draws takes that stroke too; the finger then draws afresh', async () => {
      const ref = createRef<CanvasHandle>();
      const { surface, paths } = await renderPad({ ref });
      await fireEvent(surface, 'responderGrant', touch(10, 10));
      await fireEvent(surface, 'responderMove', touch(40, 20));
      await act(() => ref.current?.clear());
      expect(paths()).toEqual([]);
      // No new grant is fired: the finger never lifted, so the first move after the clear becomes
      // the new stroke's starting point, and 40,20 must not reappear.
      await fireEvent(surface, 'responderMove', touch(50, 50));
      await fireEvent(surface, 'responderMove', touch(60, 55));
      expect(paths()).toEqual(['M50 50 L60 55']);
    });
  });
}
