export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Nearest-rank percentile: the smallest sample that `fraction` of all samples do not exceed. */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil(fraction * sorted.length));
  return sorted[rank - 1];
}

export function ratio(measured: number, baseline: number): number {
  return Math.round((measured / baseline) * 1000) / 1000;
}

export const round = (value: number, digits = 1) => {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
};

/** Timed samples as a result reports them: their median and each sample, rounded. */
export const samples = (values: readonly number[]) => ({
  medianMs: round(median(values)),
  samplesMs: values.map((value) => round(value)),
});

export const kilobytes = (bytes: number) => `${round(bytes / 1024, 1)} KB`;
export const milliseconds = (value: number) => `${round(value, 1)} ms`;
