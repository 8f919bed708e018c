import type { ScrollViewInstance } from 'react-native';

// WebKit leaves the position as it was for the scroll() with options that react-native-web's
// scrollTo makes while the reply's alert opens; a position set directly is honoured everywhere.
export function scrollToTop(view: ScrollViewInstance | null): void {
  const node = view?.getScrollableNode() as HTMLElement | null | undefined;
  if (node) node.scrollTop = 0;
}
