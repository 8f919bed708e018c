/*
 * Draws a thin bar for the share of an upload already sent, following the meter's signal and
 * giving the same percentage to screen readers.
 */
import { StyleSheet, View } from 'react-native';

import { getColor } from '../app/theme';
import { useSignal } from '../platform/signal/signal';
import type { ProgressMeter } from './progressMeter';

export function UploadProgress({ meter }: { meter: ProgressMeter }) {
  const { sent, total } = useSignal(meter);
  // A total of 0 gives 0 rather than NaN, and the cap holds the bar at 100 if more is sent than
  // announced. For example, 30 of 120 gives 25.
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
