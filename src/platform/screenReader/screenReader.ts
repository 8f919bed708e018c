/*
 * Moves the screen reader by sending the target a focus accessibility event.
 */
import { AccessibilityInfo } from 'react-native';

import type { MoveScreenReaderTo } from './screenReaderTypes';

export const moveScreenReaderTo: MoveScreenReaderTo = (target) =>
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
