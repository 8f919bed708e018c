/*
 * Builds the native stack and mounts it inside the safe-area and keyboard providers, beside the
 * alert host. Shared options give the bar its colours and right button; each screen adds its own
 * from the scene table, which win where both set a key. The landing scene is imported directly,
 * while the other three come from SCENES and are prefetched when idle.
 */
import { createStaticNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '../platform/dialogs/dialogs';
import { KeyboardProvider } from '../ui/KeyboardProvider';
import { LandingScreen } from '../web/LandingScreen';
import { landingOptions } from '../web/landingOptions';
import { navigationRef, onNavigationReady } from './navigation';
import { SceneBoundary } from './SceneBoundary';
import { SCENE_TABLE, type SceneKey } from './sceneTable';
import { prefetchScenes, SCENES, whenIdle } from './scenes';
import { getColor, LARGE_BOLD } from './theme';

export { prefetchScenes } from './scenes';

// Resolved once, at start.
const BAR_COLOR = getColor('principal');
const BAR_TINT = getColor('blanco');
const SCENE_BACKGROUND = getColor('blanco');

/**
 * The gestures flag drives both the ordinary back swipe and the full-screen one. The table's
 * presentation replaces the 'modal' of the shared options.
 */
function sceneOptions(key: SceneKey): NativeStackNavigationOptions {
  const { title, bar, gestures, presentation } = SCENE_TABLE[key];
  return {
    title,
    headerShown: bar,
    gestureEnabled: gestures,
    fullScreenGestureEnabled: gestures,
    presentation,
  };
}

type RouteWithButton = { params?: { renderRightButton?: () => ReactNode } };

const RootStack = createNativeStackNavigator({
  id: undefined,
  initialRouteName: 'webview',
  // A function of the route, so the header follows its params: a scene gets a right button through
  // renderRightButton, and has none without it.
  screenOptions: ({ route }: { route: RouteWithButton }) => ({
    presentation: 'modal',
    headerStyle: { backgroundColor: BAR_COLOR },
    headerTintColor: BAR_TINT,
    headerTitleStyle: { color: BAR_TINT, ...LARGE_BOLD },
    headerBackTitle: ' ',
    headerRight: route.params?.renderRightButton,
    contentStyle: { paddingTop: 50, backgroundColor: SCENE_BACKGROUND },
  }),
  // Each scene's content is the page's main landmark (<main> in a browser).
  screenLayout: ({ children, route }: { children: ReactNode; route: { name: string } }) => (
    <View role="main" style={styles.main}>
      <SceneBoundary scene={route.name}>{children}</SceneBoundary>
    </View>
  ),
  screens: {
    webview: {
      screen: LandingScreen,
      // landingOptions is spread last, so it wins over the scene table for a key both set.
      options: (props: Parameters<typeof landingOptions>[0]) => ({
        ...sceneOptions('webview'),
        ...landingOptions(props),
      }),
    },
    login: { screen: SCENES.login.Screen, options: sceneOptions('login') },
    send: { screen: SCENES.send.Screen, options: sceneOptions('send') },
    sign: { screen: SCENES.sign.Screen, options: sceneOptions('sign') },
  },
});

/**
 * Made once at module level; made inside AppRoot it would be a new component type on each render,
 * and React would remount the whole stack.
 */
const Navigation = createStaticNavigation(RootStack);

/** The phones' app: React Navigation's native stack, with each scene's look from the scene table. */
export function AppRoot() {
  // Runs after mounting, so the first render does not wait for it; what whenIdle returns becomes
  // the effect's cleanup.
  useEffect(() => whenIdle(() => void prefetchScenes()), []);
  return (
    <SafeAreaProvider>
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
