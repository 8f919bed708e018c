/*
 * Draws the path found under `name`, scaled from a 24-unit square to `size` and hidden from screen
 * readers.
 */
import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconProps } from './iconPaths';

export function Icon({ name, size = 24, color, testID }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      <Path d={iconPaths[name]} fill={color} />
    </Svg>
  );
}
