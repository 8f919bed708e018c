import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The order of summary.json. A figure without a baseline (a plain time) leaves `ratio` out.
const BENCHMARKS = [
  'bundle',
  'bundleTotal',
  'start',
  'startThrottled',
  'firstPaintPhone',
  'interactivePhone',
  'tapAtPaintPhone',
  'upload',
  'uploadPhone',
  'uploadCurl',
  'scaling',
  'scalingWebKit',
  'captureToTile',
  'typing',
  'memory',
  'quality',
  'framing',
  'liveCheck',
] as const;
export type BenchmarkName = (typeof BENCHMARKS)[number];

type Figures = Record<string, unknown>;

export type Measured = {
  measured: Figures;
  baseline?: Figures;
  /** measured over baseline; absent for a figure that has no baseline. */
  ratio?: number;
  /** The ratio this figure should stay at or below; absent where none is set yet. */
  target?: number;
  notes?: Figures;
};

export type Entry = Measured | { skipped: string };

/** What one benchmark measured, by key: some measure several keys in one go, and may skip one. */
export type Results = Partial<Record<BenchmarkName, Measured | Skip>>;

/** Thrown by a benchmark that cannot run here; the run records the reason and goes on. */
export class Skip extends Error {}

export function writeSummary(file: string, entries: Partial<Record<BenchmarkName, Entry>>): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const ordered = Object.fromEntries(
    BENCHMARKS.map((name) => [name, entries[name] ?? { skipped: 'not run' }]),
  );
  writeFileSync(file, `${JSON.stringify(ordered, null, 2)}\n`);
}
