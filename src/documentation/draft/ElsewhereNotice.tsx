/*
 * Fills the tab with one message and one button, for a tab that must leave the form alone; it
 * holds no state, and the press only calls the `onUseHere` it was given, so taking the form over
 * is the caller's work.
 */
import { StyleSheet, Text, View } from 'react-native';

import { getColor } from '../../app/theme';
import { TextButton } from '../../ui/TextButton';

/**
 * Both languages stand in the one string, so no language setting is consulted.
 */
export const ELSEWHERE_LINE =
  'El formulario está abierto en otra pestaña / The form is open in another tab';

/** What a tab shows in place of the form while another tab edits it. */
export function ElsewhereNotice({ onUseHere }: { onUseHere: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.line} accessibilityLiveRegion="polite">
        {ELSEWHERE_LINE}
      </Text>
      <TextButton
        title="Usar aquí / Use here"
        onPress={onUseHere}
        testID="use-here-button"
        style={styles.button}
        textStyle={styles.buttonText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', justifyContent: 'center', padding: 20 },
  line: { fontSize: 18, textAlign: 'center', marginBottom: 20 },
  button: { backgroundColor: getColor('principal'), alignItems: 'center', padding: 10 },
  buttonText: { fontSize: 20, color: 'white', textAlign: 'center' },
});
