import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { textTones } from '../../app/theme';
import { RECOVERED_LINE, UNSAVED_LINE } from './draft';

function DraftLine({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.line} accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
}

/** The line at the top of a form that came back from its draft. */
export const RecoveredLine = memo(function RecoveredLine({ shown }: { shown: boolean }) {
  return shown ? <DraftLine text={RECOVERED_LINE} testID="recovered-line" /> : null;
});

/** The line at the top of a form whose draft could not be written, until one is. */
export const UnsavedLine = memo(function UnsavedLine({ shown }: { shown: boolean }) {
  return shown ? <DraftLine text={UNSAVED_LINE} testID="unsaved-line" /> : null;
});

const styles = StyleSheet.create({
  line: {
    padding: 10,
    color: textTones.principalOnLight,
    backgroundColor: '#F0F0F0',
    textAlign: 'center',
  },
});
