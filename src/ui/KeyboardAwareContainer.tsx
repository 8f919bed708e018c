import { StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import type { KeyboardAwareContainerProps } from './keyboardTypes';

const TOP_LEFT = { x: 0, y: 0 };

/**
 * A column that fills its parent and slides up so that the focused input stays clear of the
 * keyboard. The customer cannot scroll it; once the keyboard hides it is back at the top left.
 */
export function KeyboardAwareContainer({
  children,
  extraHeight,
  testID,
}: KeyboardAwareContainerProps) {
  return (
    <KeyboardAwareScrollView
      style={styles.container}
      contentContainerStyle={styles.content}
      contentOffset={TOP_LEFT}
      scrollEnabled={false}
      bottomOffset={extraHeight}
      testID={testID}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1, flexDirection: 'column' },
});
