import { memo, type ComponentRef, type Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { getColor, MIN_TOUCH, textTones } from '../app/theme';

type Props = TextInputProps & { ref?: Ref<ComponentRef<typeof TextInput>> };

// Memoised: a key in one field of a form must not draw its other fields again (each a browser
// input with its own handlers and styles to resolve).
export const ThemedTextInput = memo(function ThemedTextInput({
  style,
  placeholderTextColor,
  ...props
}: Props) {
  return (
    <TextInput
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      placeholderTextColor={placeholderTextColor ?? textTones.placeholder}
      style={[styles.input, style]}
      {...props}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: MIN_TOUCH,
    fontSize: 17,
    color: '#222222',
    backgroundColor: getColor('blanco'),
  },
});
