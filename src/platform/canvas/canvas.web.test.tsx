import type { screen } from '@testing-library/react-native';
import { createRoot } from 'test-renderer';

import { Canvas } from './canvas.web';
import { drawingCases } from './drawingCases';

// The pad's pieces as the web build resolves them.
jest.mock('./StrokeLayer', () => require('./StrokeLayer.web'));
jest.mock('./StrokeLine', () => require('./StrokeLine.web'));
jest.mock('./LiveStroke', () => require('./LiveStroke.web'));

// The test renderer hands a host ref its test node, where the page hands a DOM element: the node
// keeps what is written to it as the element would, over the attributes React gave it.
const written = new WeakMap<object, Record<string, string>>();
Object.defineProperty(Object.getPrototypeOf(createRoot().container), 'setAttribute', {
  value(this: object, name: string, value: string) {
    written.set(this, { ...written.get(this), [name]: value });
  },
});

type Surface = ReturnType<typeof screen.getByTestId>;

/** The data of the paths drawn in the page's own <svg> on the surface (react-native-svg draws none). */
function pagePaths(surface: Surface): string[] {
  return surface
    .queryAll((node) => node.type === 'svg')
    .flatMap((layer) => layer.queryAll((node) => node.type === 'path'))
    .map((path) => written.get(path)?.d ?? path.props.d);
}

drawingCases(Canvas, pagePaths);
