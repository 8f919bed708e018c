import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const BENCHMARKS = [
  'bundle',
  'start',
  'upload',
  'scaling',
  'typing',
  'memory',
  'quality',
] as const;
export type BenchmarkName = (typeof BENCHMARKS)[number];

export type Figures = Record<string, unknown>;

export type Measured = {
  measured: Figures;
  baseline: Figures;
  ratio: number;
  /** The ratio this figure should stay at or below; absent where none is set yet. */
  target?: number;
  notes?: Figures;
};

/** A figure that stands on its own, with no baseline. */
export type Timed = { measured: Figures; notes?: Figures };

export type Entry = Measured | Timed | { skipped: string };

/** Thrown by a benchmark that cannot run here; the run records the reason and goes on. */
export class Skip extends Error {}

export function writeSummary(file: string, entries: Partial<Record<BenchmarkName, Entry>>): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const ordered = Object.fromEntries(
    BENCHMARKS.map((name) => [name, entries[name] ?? { skipped: 'not run' }]),
  );
  writeFileSync(file, `${JSON.stringify(ordered, null, 2)}\n`);
}
