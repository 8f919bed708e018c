import { StyleSheet } from 'react-native';

import { Icon } from '../ui/Icon';
import { Touchable } from '../ui/Touchable';

/** The landing bar's "Recibo" button; every drawing of it is this same element, so a redraw keeps it. */
export function renderReceiptButton(onPress: () => void) {
  return (
    <Touchable label="Recibo" onPress={onPress} testID="receipt-button" style={styles.receipt}>
      <Icon name="receipt" size={26} color="white" />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  receipt: { marginRight: 10 },
});
