import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { getColor } from '../app/theme';

export type Progress = { sent: number; total: number };

/**
 * Bytes sent by the latest upload. Kept outside the form's record so that progress events redraw
 * only the bar, not every input and tile.
 */
export function createProgressMeter() {
  let progress: Progress = { sent: 0, total: 0 };
  const listeners = new Set<() => void>();
  return {
    read: () => progress,
    write: (next: Progress) => {
      progress = next;
      listeners.forEach((listener) => listener());
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type ProgressMeter = ReturnType<typeof createProgressMeter>;

export function UploadProgress({ meter }: { meter: ProgressMeter }) {
  const { sent, total } = useSyncExternalStore(meter.subscribe, meter.read);
  const percent = total > 0 ? Math.round(Math.min(sent / total, 1) * 100) : 0;
  return (
    <View
      style={styles.progressTrack}
      accessible
      accessibilityRole="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      testID="upload-progress"
    >
      <View style={[styles.progressFill, { width: `${percent}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  progressTrack: {
    width: 60,
    height: 4,
    marginLeft: 10,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: getColor('gris'),
  },
  progressFill: { height: '100%', backgroundColor: getColor('principal') },
});
