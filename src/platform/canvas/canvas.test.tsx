/*
 * Saves a drawing with the snapshot and file system modules mocked, then checks the reported path
 * and the move that put the picture there. The mocks keep URIs as plain strings and touch no disk;
 * a move is noted in mockMoves for the test to read. At the end, drawingCases gets Canvas together
 * with a function that reads the path data off the native path nodes.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { Canvas, type CanvasHandle, type SaveReport } from './canvas';
import { drawingCases } from './drawingCases';

jest.mock('react-native-view-shot', () => ({
  captureRef: async () => '/var/mobile/tmp/ReactNative/snapshot.jpg',
}));

/**
 * The mock prefix lets the hoisted jest.mock factory refer to a variable outside it.
 */
const mockMoves: [string, string][] = [];

jest.mock('expo-file-system', () => {
  // Strips trailing slashes from each part, so a directory URI that ends in a slash joins the next
  // part without doubling it.
  const join = (parts: (string | { uri: string })[]) =>
    parts.map((part) => (typeof part === 'string' ? part : part.uri).replace(/\/+$/, '')).join('/');
  class Directory {
    readonly uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = `${join(parts)}/`;
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = join(parts);
    }
    async move(target: File) {
      // Recorded before uri changes, or source and target would read the same.
      mockMoves.push([this.uri, target.uri]);
      this.uri = target.uri;
    }
  }
  return {
    Directory,
    File,
    Paths: {
      cache: new Directory('file:///var/mobile/Library/Caches'),
      document: new Directory('file:///var/mobile/Documents'),
    },
  };
});

test('a signature is saved in the signatures folder of the cache, which is not backed up', async () => {
  const ref = createRef<CanvasHandle>();
  const onSaved = jest.fn<void, [SaveReport]>();
  await render(
    <Canvas ref={ref} strokeColor="#000" strokeWidth={4} surfaceColor="#fff" onSaved={onSaved} />,
  );
  await act(async () => ref.current?.save('firma-1718000000'));
  expect(onSaved.mock.calls).toEqual([
    [{ success: true, path: '/var/mobile/Library/Caches/signatures/firma-1718000000.jpg' }],
  ]);
  expect(mockMoves).toEqual([
    [
      'file:///var/mobile/tmp/ReactNative/snapshot.jpg',
      'file:///var/mobile/Library/Caches/signatures/firma-1718000000.jpg',
    ],
  ]);
});

// react-native-svg's paths, as the phones draw them.
drawingCases(Canvas, (surface) =>
  surface.queryAll((node) => node.type === 'RNSVGPath').map((node) => node.props.d),
);
