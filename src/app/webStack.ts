import { warn } from '../platform/log';
import { createSignal } from '../platform/signal/signal';
import { INITIAL_SCENE, type SceneKey, type SceneParams } from './sceneTable';

export type { SceneKey, SceneParams, SignOut } from './sceneTable';

export type SceneRoute<K extends SceneKey = SceneKey> = {
  /** Unique for the life of the page: a scene opened again is a new one. */
  key: string;
  name: K;
  params: SceneParams[K];
};

export type SceneProps<K extends SceneKey> = { route: SceneRoute<K> };

/** The web's scenes, bottom first: the landing, and whatever has been opened over it. */
export const sceneStack = createSignal<readonly SceneRoute[]>([
  { key: INITIAL_SCENE, name: INITIAL_SCENE, params: undefined },
]);

let opened = 0;

export function openScene<K extends SceneKey>(key: K, props: SceneParams[K]): void {
  const route: SceneRoute<K> = { key: `${key}-${++opened}`, name: key, params: props };
  sceneStack.write([...sceneStack.read(), route]);
}

/** Closes the `count` top scenes; the landing is never closed. */
export function closeScenes(count: number): void {
  const routes = sceneStack.read();
  sceneStack.write(routes.slice(0, Math.max(1, routes.length - count)));
}

export function closeScene(): void {
  if (sceneStack.read().length > 1) closeScenes(1);
  else warn('close ignored: no scene beneath');
}

/** Merges `props` into the scene shown now and draws it again, even if another opens after. */
export function redrawScene(props: Record<string, unknown> = {}): void {
  const routes = sceneStack.read();
  const top = routes[routes.length - 1];
  const params = { ...top.params, ...props } as SceneParams[typeof top.name];
  sceneStack.write([...routes.slice(0, -1), { ...top, params }]);
}
