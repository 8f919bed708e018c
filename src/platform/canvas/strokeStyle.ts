import type { Signal } from '../signal/signal';
import type { Stroke } from './strokes';

export type StrokeStyle = { color: string; width: number };

/** The stroke under the finger, null while no finger draws. */
export type LiveStrokeProps = StrokeStyle & { live: Signal<Stroke | null> };

// The pen's look, shared by every stroke drawn on the surface.
export const PEN = { strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
