import createIconSet from '@expo/vector-icons/createIconSet';
import type { ColorValue } from 'react-native';

// Only the glyphs the app draws, so the bundle does not carry the whole Material glyph map.
const glyphs = {
  receipt: 59568,
  'take-a-photo': 58425,
} as const;

export type IconName = keyof typeof glyphs;

const MaterialSubset = createIconSet(
  glyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

type Props = {
  name: IconName;
  size?: number;
  color?: ColorValue;
  testID?: string;
};

export function Icon({ name, size = 24, color, testID }: Props) {
  return (
    <MaterialSubset
      name={name}
      size={size}
      color={color as string}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
