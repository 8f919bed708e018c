import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

type Props = {
  children: ReactNode;
  /** Kept for the phone's twin: a browser moves the page for its own keyboard. */
  extraHeight: number;
  testID?: string;
};

// No keyboard controller here, so the browser bundle does not carry its animation library.
export function KeyboardAwareContainer({ children, testID }: Props) {
  return (
    <View style={styles.container} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, flexDirection: 'column' },
});
