import { StyleSheet, Text, View } from 'react-native';

import type { SceneProps } from '../app/navigation';

// Placeholder until the screen is built.
export function SignatureScreen(_props: SceneProps<'sign'>) {
  return (
    <View style={styles.screen}>
      <Text>SignatureScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
});
