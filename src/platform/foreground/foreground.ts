import { useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { log } from '../log';

export function currentAppState(): string {
  return AppState.currentState ?? 'unknown';
}

/**
 * Follows the app's foreground state from the first showing until removal: logs a return to the
 * foreground and hands each new state to `record` (the screen keeps it as `appState`); `record`
 * is one of the screen's handlers, made once.
 */
export function useForegroundFollowing(
  initial: string,
  record: (state: AppStateStatus) => void,
): void {
  const last = useRef<string>(initial);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (/inactive|background/.test(last.current) && next === 'active') {
        log('App has come to the foreground!');
      }
      last.current = next;
      record(next);
    });
    return () => subscription.remove();
  }, [record]);
}
