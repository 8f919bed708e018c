import { BarButton } from '../ui/BarButton';
import { Icon } from '../ui/Icon';

const ICON_SIZE = 26;

/** The landing bar's "Recibo" button; every drawing of it is this same element, so a redraw keeps it. */
export function renderReceiptButton(onPress: () => void) {
  return (
    <BarButton
      label="Recibo"
      onPress={onPress}
      testID="receipt-button"
      iconSize={ICON_SIZE}
      end="right"
    >
      <Icon name="receipt" size={ICON_SIZE} color="white" />
    </BarButton>
  );
}
