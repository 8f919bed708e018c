import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

// Every page reached from the site opens inside the view, whatever its origin.
const ALL_ORIGINS = ['*'];

export function SiteView({ uri }: { uri: string }) {
  return (
    <WebView
      source={{ uri }}
      originWhitelist={ALL_ORIGINS}
      style={styles.view}
      testID="site-view"
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
});
