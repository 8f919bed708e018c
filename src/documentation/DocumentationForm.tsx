import { StyleSheet, Text, View } from 'react-native';

import type { SceneProps } from '../app/navigation';

// Placeholder until the screen is built.
export function DocumentationForm(_props: SceneProps<'send'>) {
  return (
    <View style={styles.screen}>
      <Text>DocumentationForm</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
});
