import { StyleSheet } from 'react-native';

import { MIN_TOUCH } from '../app/theme';
import { Icon } from '../ui/Icon';
import { Touchable } from '../ui/Touchable';

const ICON_SIZE = 26;
// The finger's area around the icon, which stays where it was drawn, 10 from the bar's end.
const REACH = (MIN_TOUCH - ICON_SIZE) / 2;

/** The landing bar's "Recibo" button; every drawing of it is this same element, so a redraw keeps it. */
export function renderReceiptButton(onPress: () => void) {
  return (
    <Touchable label="Recibo" onPress={onPress} testID="receipt-button" style={styles.receipt}>
      <Icon name="receipt" size={ICON_SIZE} color="white" />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  receipt: { padding: REACH, marginRight: 10 - REACH },
});
