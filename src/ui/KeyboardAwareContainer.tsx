import { StyleSheet } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

import type { KeyboardAwareContainerProps } from './keyboardTypes';

const TOP_LEFT = { x: 0, y: 0 };

/**
 * A column that fills its parent and slides up so that the focused input stays clear of the
 * keyboard; once the keyboard hides it is back at the top left. The customer scrolls it only
 * where what it holds is taller than the screen, as on a small phone turned on its side.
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
      alwaysBounceVertical={false}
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
