import type { MoveScreenReaderTo } from './screenReaderTypes';

// react-native-web's accessibility events do nothing; a screen reader reads what takes the focus.
export const moveScreenReaderTo: MoveScreenReaderTo = (target) =>
  (target as unknown as HTMLElement).focus();
