import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  label: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Said after the label: what a screen reader adds about the control's present state. */
  hint?: { text: string; nativeID: string } | null;
};

export function Touchable({ label, onPress, testID, children, style, hint }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // Phones read the hint; a browser reads the element it names.
      accessibilityHint={hint?.text}
      aria-describedby={hint?.nativeID}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [style, pressed && { opacity: 0.7 }]}
    >
      {children}
    </Pressable>
  );
}
