import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app goes to the background, the last moment that is sure to
 * come: the system may end the app there. Gives the unsubscription.
 */
export function onPageHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
}
