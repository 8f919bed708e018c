import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type RouteProp,
} from '@react-navigation/native';

import { warn } from '../platform/log';
import type { SceneKey, SceneParams } from './sceneTable';

export type { SceneKey, SceneParams, SignOut } from './sceneTable';

export const navigationRef = createNavigationContainerRef<SceneParams>();

export type SceneProps<K extends SceneKey> = { route: RouteProp<SceneParams, K> };

// A screen's first-showing effects can run before the container reports ready; such operations
// wait here and run, in order, as soon as it is.
let waiting: (() => void)[] = [];

export function onNavigationReady(): void {
  const operations = waiting;
  waiting = [];
  operations.forEach((operation) => operation());
}

function whenReady(operation: () => void): void {
  if (navigationRef.isReady()) operation();
  else waiting.push(operation);
}

export function openScene<K extends SceneKey>(key: K, props: SceneParams[K]): void {
  whenReady(() => navigationRef.dispatch(StackActions.push(key, props as object | undefined)));
}

export function closeScene(): void {
  whenReady(() => {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
    else warn('close ignored: no scene beneath');
  });
}

/** Merges `props` into the scene shown now and draws it again, even if another opens after. */
export function redrawScene(props: Record<string, unknown> = {}): void {
  whenReady(() => {
    const route = navigationRef.getCurrentRoute();
    if (route)
      navigationRef.dispatch({ ...CommonActions.setParams({ ...props }), source: route.key });
  });
}
