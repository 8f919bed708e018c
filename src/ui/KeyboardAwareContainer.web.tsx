import { ScrollView, StyleSheet } from 'react-native';

import type { KeyboardAwareContainerProps } from './keyboardTypes';

// No keyboard controller here, so the browser bundle does not carry its animation library.
// It scrolls only where what it holds is taller than the screen, as on a small phone turned.
export function KeyboardAwareContainer({ children, testID }: KeyboardAwareContainerProps) {
  return (
    <ScrollView style={styles.container} contentContainerStyle={styles.content} testID={testID}>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  content: { flexGrow: 1, flexDirection: 'column' },
});
