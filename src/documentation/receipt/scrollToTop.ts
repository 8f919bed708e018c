import type { ScrollViewInstance } from 'react-native';

/** Jumps the form to its top at once, under whatever alert shows. */
export function scrollToTop(view: ScrollViewInstance | null): void {
  view?.scrollTo({ y: 0, animated: false });
}
