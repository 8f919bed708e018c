import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { openScene, type SceneParams } from '../app/navigation';
import { renderReceiptButton } from './receiptButton';

/**
 * The landing bar's button before the landing has put in its own (the same element): it is in the
 * very first frame, and so in the page's HTML.
 */
export function landingRightButton(params: SceneParams['webview']) {
  return renderReceiptButton(() => openScene('login', { action: params?.action }));
}

/** The landing's bar on the phones' navigator. */
export function landingOptions({
  route,
}: {
  route: { params?: SceneParams['webview'] };
}): Pick<NativeStackNavigationOptions, 'headerRight'> {
  const params = route.params;
  return { headerRight: params?.renderRightButton ?? (() => landingRightButton(params)) };
}
