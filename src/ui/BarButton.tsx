import { barButtonBox, type BarButtonProps } from './barButtonTypes';
import { Touchable } from './Touchable';

/** A button in a navigation bar: an icon, with the control kit's pressed look. */
export function BarButton({ label, onPress, testID, children, iconSize, end }: BarButtonProps) {
  return (
    <Touchable label={label} onPress={onPress} testID={testID} style={barButtonBox(iconSize, end)}>
      {children}
    </Touchable>
  );
}
