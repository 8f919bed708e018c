import type { ComponentRef, ReactNode, Ref } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  ref?: Ref<ComponentRef<typeof View>>;
  label: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
  /** The touch area. */
  style?: StyleProp<ViewStyle>;
  /** What is drawn, where the touch area reaches beyond it. */
  faceStyle?: StyleProp<ViewStyle>;
  /** Said after the label: what a screen reader adds about the control's present state. */
  hint?: { text: string; nativeID: string } | null;
  /** Its work is under way: it shows so and takes no press. */
  busy?: boolean;
};

export function Touchable({
  ref,
  label,
  onPress,
  testID,
  children,
  style,
  faceStyle,
  hint,
  busy = false,
}: Props) {
  return (
    <Pressable
      ref={ref}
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
      {faceStyle ? <View style={faceStyle}>{children}</View> : children}
    </Pressable>
  );
}
