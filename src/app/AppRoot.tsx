import { createStaticNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DocumentationForm } from '../documentation/DocumentationForm';
import { SignatureScreen } from '../documentation/SignatureScreen';
import { AlertHost } from '../platform/dialogs';
import { AccessCodeScreen } from '../session/AccessCodeScreen';
import { KeyboardProvider } from '../ui/KeyboardProvider';
import { LandingScreen } from '../web/LandingScreen';
import { barHeader } from './barHeader';
import { navigationRef, onNavigationReady } from './navigation';
import { APP_NAME, getColor } from './theme';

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
    // Bold at 19 counts as large text, for which white on the bar's blue is contrast enough.
    headerTitleStyle: { color: BAR_TINT, fontWeight: 'bold', fontSize: 19 },
    headerBackTitle: ' ',
    headerRight: route.params?.renderRightButton,
    contentStyle: { paddingTop: 50, backgroundColor: SCENE_BACKGROUND },
    header: barHeader,
  }),
  // Each scene's content is the page's main landmark (<main> in a browser).
  screenLayout: ({ children }: { children: ReactNode }) => (
    <View role="main" style={styles.main}>
      {children}
    </View>
  ),
  screens: {
    webview: { screen: LandingScreen, options: { title: APP_NAME } },
    login: { screen: AccessCodeScreen, options: { title: APP_NAME } },
    send: { screen: DocumentationForm, options: { title: APP_NAME } },
    sign: {
      screen: SignatureScreen,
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

export function AppRoot() {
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
