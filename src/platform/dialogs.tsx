import { Alert } from 'react-native';

import type { AlertButton, AlertOptions } from './dialogTypes';

export type { AlertButton, AlertOptions } from './dialogTypes';

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons, options);
}

/** The platform draws its own alerts; nothing to host. */
export function AlertHost(): null {
  return null;
}
