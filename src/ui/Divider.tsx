import { StyleSheet, View } from 'react-native';

/** The grey gap between the rows of a form. */
export function Divider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  divider: { height: 10, backgroundColor: '#F0F0F0' },
});
