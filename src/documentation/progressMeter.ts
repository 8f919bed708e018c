import { createSignal, type Signal } from '../platform/signal/signal';

type Progress = { sent: number; total: number };

export type ProgressMeter = Signal<Progress>;

/**
 * Bytes sent by the latest upload. Kept outside the form's record so that progress events redraw
 * only the bar, not every input and tile.
 */
export function createProgressMeter(): ProgressMeter {
  return createSignal<Progress>({ sent: 0, total: 0 });
}
