/*
 * Shows the site full screen and, after the first render, swaps the bar's starting receipt button
 * for its own, then opens 'send' if a session is present. Button, effect and foreground hook share
 * one set of handlers working on the screen's state.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { openScene, redrawScene, type SceneProps } from '../app/navigation';
import { SITE_URL } from '../app/theme';
import { useScreenState } from '../app/useScreenState';
import { currentAppState, useForegroundFollowing } from '../platform/foreground/foreground';
import { clearSession, isSessionPresent } from '../session/session';
import { renderReceiptButton } from './receiptButton';
import { SiteView } from '../platform/webview/SiteView';

export function LandingScreen({ route }: SceneProps<'webview'>) {
  const [, patch, current] = useScreenState(() => ({
    action: route.params?.action,
    appState: currentAppState(),
  }));

  // Built once by the state initializer, so the handlers keep their identity and a redraw doesn't
  // rerun the effect.
  const [handlers] = useState(() => {
    // Reads the action at the press, not when the handler is built.
    const onPressBotton = () => openScene('login', { action: current().action });
    return {
      onPressBotton,
      handler: () => clearSession(),
      _handleAppStateChange: (appState: string) => patch({ appState }),
      _renderRightButton: () => renderReceiptButton(onPressBotton),
    };
  });

  const shown = useRef(false);
  useEffect(() => {
    // Strict Mode runs a mount effect twice in development; the ref outlives that, so 'send' opens
    // once.
    if (shown.current) return;
    shown.current = true;
    redrawScene({ renderRightButton: handlers._renderRightButton });
    // Nothing is cleared here: 'send' receives the clearing as its action.
    if (isSessionPresent()) openScene('send', { action: handlers.handler });
  }, [handlers]);
  useForegroundFollowing(current().appState, handlers._handleAppStateChange);

  return (
    <View style={styles.screen}>
      <SiteView uri={SITE_URL} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white', flexDirection: 'column' },
});
