import './src/app/platformStart';

import { AppRegistry, LogBox, Platform, type RootTag } from 'react-native';

import { AppRoot } from './src/app/AppRoot';
import { API_BASE_URL, APP_NAME, insecureApiBaseReason } from './src/app/theme';
import { preferenceStore } from './src/session/preferenceStore';

const refused = insecureApiBaseReason(API_BASE_URL, __DEV__);
if (refused) throw new Error(refused);

preferenceStore.load();

// Scenes hand each other callbacks by design; the navigation state is never persisted or linked.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
// Expo Go always starts the component "main"; the app's own builds start "Velmora".
if (__DEV__) AppRegistry.registerComponent('main', () => AppRoot);

if (Platform.OS === 'web') {
  // react-native-web mounts into the page's own root element. An export holds the landing's
  // first frame there, drawn by the same components: that markup is taken over, not drawn again.
  const root = document.getElementById('root');
  const rootTag = root as unknown as RootTag;
  const parameters = { rootTag, initialProps: {}, hydrate: root?.firstChild != null };
  AppRegistry.runApplication(APP_NAME, parameters);
}
