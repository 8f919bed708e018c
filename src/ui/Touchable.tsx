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
  /** Its work is under way: it shows so and takes no press. */
  busy?: boolean;
};

export function Touchable({ label, onPress, testID, children, style, hint, busy = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // Phones read the hint; a browser reads the element it names.
      accessibilityHint={hint?.text}
      aria-describedby={hint?.nativeID}
      testID={testID}
      onPress={onPress}
      disabled={busy}
      aria-busy={busy || undefined}
      aria-disabled={busy || undefined}
      style={({ pressed }) => [style, (pressed || busy) && { opacity: busy ? 0.5 : 0.7 }]}
    >
      {children}
    </Pressable>
  );
}
