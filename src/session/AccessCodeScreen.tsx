import { StyleSheet, Text, View } from 'react-native';

import type { SceneProps } from '../app/navigation';

// Placeholder until the screen is built.
export function AccessCodeScreen(_props: SceneProps<'login'>) {
  return (
    <View style={styles.screen}>
      <Text>AccessCodeScreen</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
});
