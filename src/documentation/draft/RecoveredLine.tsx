import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { textTones } from '../../app/theme';
import { RECOVERED_LINE } from './draft';

/** The line at the top of a form that came back from its draft. */
export const RecoveredLine = memo(function RecoveredLine({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" testID="recovered-line">
      {RECOVERED_LINE}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: {
    padding: 10,
    color: textTones.principalOnLight,
    backgroundColor: '#F0F0F0',
    textAlign: 'center',
  },
});
