import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { KeyboardAwareContainerProps } from './keyboardTypes';

// No keyboard controller here, so the browser bundle does not carry its animation library.
// It scrolls only where what it holds is taller than the screen, as on a small phone turned: the
// browser's own scrolling of an overflowing box, as react-native-web's ScrollView draws it, without
// its responder code on the access-code scene's first tap.
export function KeyboardAwareContainer({ children, testID }: KeyboardAwareContainerProps) {
  return (
    <View style={styles.container} testID={testID}>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

// Keys react-native-web takes and React Native's types do not: a box that scrolls down only, and
// only when it must.
const SCROLLS_DOWN = { overflowX: 'hidden', overflowY: 'auto' } as ViewStyle;

const styles = StyleSheet.create({
  container: {
    flex: 1,
    flexDirection: 'column',
    ...SCROLLS_DOWN,
    // Its own layer, as react-native-web's ScrollView has it, for smooth scrolling.
    transform: 'translateZ(0)',
  },
  content: { flexGrow: 1, flexDirection: 'column' },
});
