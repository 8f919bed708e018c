import { Alert } from 'react-native';

import type { ShowAlert } from './dialogTypes';

export type { AlertButton, ShowAlert } from './dialogTypes';

export const showAlert: ShowAlert = (title, message, buttons, options) =>
  Alert.alert(title, message, buttons, options);

/** The platform draws its own alerts; nothing to host. */
export function AlertHost(): null {
  return null;
}

/** The platform's alerts need no code of ours fetched. */
export function prefetchAlertLayer(): Promise<unknown> {
  return Promise.resolve();
}
