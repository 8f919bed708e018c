import { createStaticNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/dialogs/dialogs';
import { KeyboardProvider } from '../ui/KeyboardProvider';
import { LandingScreen } from '../web/LandingScreen';
import { landingOptions } from '../web/landingOptions';
import { barHeader } from './barHeader';
import { followBrowserHistory } from './browserHistory';
import { lazyScene } from './lazyScene';
import { navigationRef, onNavigationReady } from './navigation';
import { SceneBoundary } from './SceneBoundary';
import { START_METRICS } from './startMetrics';
import { APP_NAME, getColor, LARGE_BOLD } from './theme';

// Only the landing is needed for the first paint; the other scenes follow in their own chunks.
const login = lazyScene(() =>
  import('../session/AccessCodeScreen').then((module) => module.AccessCodeScreen),
);
const send = lazyScene(() =>
  import('../documentation/DocumentationForm').then((module) => module.DocumentationForm),
);
const sign = lazyScene(() =>
  import('../documentation/SignatureScreen').then((module) => module.SignatureScreen),
);

/**
 * Fetches the other scenes once the landing is drawn, so that opening one waits for nothing; one
 * that fails is fetched again when opened.
 */
export function prefetchScenes(): Promise<unknown> {
  return Promise.all([login, send, sign].map((scene) => scene.prefetch().catch(() => undefined)));
}

// The longest the scenes' fetch waits for an idle moment after the first frame.
const IDLE_WAIT_MS = 500;
const NO_IDLE_CALLBACK_WAIT_MS = 50;

// Resolved once, at start.
const BAR_COLOR = getColor('principal');
const BAR_TINT = getColor('blanco');
const SCENE_BACKGROUND = getColor('blanco');

type RouteWithButton = { params?: { renderRightButton?: () => ReactNode } };

const RootStack = createNativeStackNavigator({
  id: undefined,
  initialRouteName: 'webview',
  screenOptions: ({ route }: { route: RouteWithButton }) => ({
    presentation: 'modal',
    headerStyle: { backgroundColor: BAR_COLOR },
    headerTintColor: BAR_TINT,
    headerTitleStyle: { color: BAR_TINT, ...LARGE_BOLD },
    headerBackTitle: ' ',
    headerRight: route.params?.renderRightButton,
    contentStyle: { paddingTop: 50, backgroundColor: SCENE_BACKGROUND },
    header: barHeader,
  }),
  // Each scene's content is the page's main landmark (<main> in a browser).
  screenLayout: ({ children, route }: { children: ReactNode; route: { name: string } }) => (
    <View role="main" style={styles.main}>
      <SceneBoundary scene={route.name}>{children}</SceneBoundary>
    </View>
  ),
  screens: {
    webview: { screen: LandingScreen, options: landingOptions },
    login: { screen: login.Screen, options: { title: APP_NAME } },
    send: { screen: send.Screen, options: { title: APP_NAME } },
    sign: {
      screen: sign.Screen,
      options: {
        title: 'FIRMA | SIGNATURE',
        headerShown: false,
        gestureEnabled: false,
        fullScreenGestureEnabled: false,
        presentation: 'fullScreenModal',
      },
    },
  },
});

const Navigation = createStaticNavigation(RootStack);

/** Runs `run` once the page has nothing else to do (Safari has no idle callback: a short wait). */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, NO_IDLE_CALLBACK_WAIT_MS);
}

export function AppRoot() {
  useEffect(() => followBrowserHistory(), []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => whenIdle(() => void prefetchScenes()));
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <SafeAreaProvider initialMetrics={START_METRICS}>
      <KeyboardProvider>
        <Navigation ref={navigationRef} onReady={onNavigationReady} />
        <AlertHost />
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
