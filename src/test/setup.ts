jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const { createElement } = require('react');
  return {
    WebView: (props: Record<string, unknown>) =>
      createElement(View, { ...props, testID: props.testID ?? 'webview' }),
  };
});

// Scenes hand each other callbacks on purpose; React Navigation's warning about that is noise here.
const consoleWarn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found'))
    return;
  consoleWarn(...args);
};

// react-native-screens wraps each modal scene in a development AppContainer, whose LogBox badge
// sets its state from a timer outside act(); no test looks at LogBox.
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => ({
  __esModule: true,
  default: () => null,
}));
