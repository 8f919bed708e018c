/*
 * Shows the platform's activity indicator in the theme's `principal` colour.
 */
import { ActivityIndicator } from 'react-native';

import { getColor } from '../app/theme';

export function Spinner({ testID = 'spinner' }: { testID?: string }) {
  return <ActivityIndicator color={getColor('principal')} testID={testID} />;
}
