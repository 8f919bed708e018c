import { Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Touchable } from './Touchable';

type Props = {
  /** Shown on the button and read as its label. */
  title: string;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  /** What is drawn, where the touch area (`style`) reaches beyond it. */
  faceStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  busy?: boolean;
};

export function TextButton({ title, onPress, testID, style, faceStyle, textStyle, busy }: Props) {
  return (
    <Touchable
      label={title}
      onPress={onPress}
      testID={testID}
      style={style}
      faceStyle={faceStyle}
      busy={busy}
    >
      <Text style={textStyle}>{title}</Text>
    </Touchable>
  );
}
