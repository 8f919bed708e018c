import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { getColor } from '../app/theme';

export function ThemedTextInput({ style, placeholderTextColor, ...props }: TextInputProps) {
  return (
    <TextInput
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      placeholderTextColor={placeholderTextColor ?? getColor('grisOscuro')}
      style={[styles.input, style]}
      {...props}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 17,
    color: '#222222',
    backgroundColor: getColor('blanco'),
  },
});
