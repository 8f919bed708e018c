import { StyleSheet, View } from 'react-native';

import type { KeyboardAwareContainerProps } from './keyboardTypes';

// No keyboard controller here, so the browser bundle does not carry its animation library.
export function KeyboardAwareContainer({ children, testID }: KeyboardAwareContainerProps) {
  return (
    <View style={styles.container} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, flexDirection: 'column' },
});
