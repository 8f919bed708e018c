import type { HeaderOptions } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform, type ViewStyle } from 'react-native';

import { openScene, type SceneParams } from '../app/navigation';
import { APP_NAME } from '../app/theme';
import { renderReceiptButton } from './receiptButton';

// The header limits its title by the screen width it read when loaded, which the server, drawing
// the landing into the page, does not know; the same limit (16 px before, 52 after) in CSS holds
// for any width.
const TITLE_LIMIT: ViewStyle | undefined =
  Platform.OS === 'web' ? { maxWidth: 'calc(100% - 68px)' as ViewStyle['maxWidth'] } : undefined;

/**
 * The landing's bar. Its button is in the very first frame (and in the page's HTML): the landing
 * replaces it with its own, the same element, once it is shown.
 */
export function landingOptions({
  route,
}: {
  route: { params?: SceneParams['webview'] };
}): NativeStackNavigationOptions & Pick<HeaderOptions, 'headerTitleContainerStyle'> {
  const params = route.params;
  return {
    title: APP_NAME,
    headerRight:
      params?.renderRightButton ??
      (() => renderReceiptButton(() => openScene('login', { action: params?.action }))),
    headerTitleContainerStyle: TITLE_LIMIT,
  };
}
