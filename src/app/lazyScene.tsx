import { lazy, useState, type ComponentType } from 'react';

import { errorText } from '../platform/errorText';

/**
 * A scene's code that could not be fetched, even after the retries. Whoever shows the failure
 * calls `forget` once it is shown, so that the scene's next mount fetches the code again.
 */
export class SceneLoadError extends Error {
  override name = 'SceneLoadError';
  constructor(
    message: string,
    readonly forget: () => void = () => {},
  ) {
    super(message);
  }
}

// Waits before each new try: a weak signal often comes back within a few seconds.
const SCENE_RETRY_DELAYS_MS: readonly number[] = [300, 1000, 3000];

async function withRetries<T>(load: () => Promise<T>, delays: readonly number[]): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const delay = delays[attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * A scene whose code is fetched on first use, or earlier through `prefetch`. On the web each one
 * is its own chunk; on a phone the bundler keeps it in the one bundle. A fetch that fails is
 * tried again after each of `retryDelays`; when the last try fails too, the scene throws a
 * SceneLoadError.
 */
export function lazyScene<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryDelays: readonly number[] = SCENE_RETRY_DELAYS_MS,
) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let pending: ComponentType<P> | undefined;
  const prefetch = () => {
    loading ??= withRetries(load, retryDelays).then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        // React.lazy keeps its failure for good, and React draws a failed scene once more
        // before it gives up on it: a new one only once the failure is on the screen.
        const failed = pending;
        throw new SceneLoadError(errorText(error), () => {
          if (pending === failed) pending = undefined;
        });
      },
    );
    return loading;
  };
  const pendingScene = () =>
    (pending ??= lazy(() => prefetch().then((component) => ({ default: component }))));

  function Screen(props: P) {
    // Chosen once per mount: a fetched scene draws in the same frame, without suspending, and a
    // scene first drawn suspended is never swapped for another component type (losing its state).
    const [Scene] = useState<ComponentType<P>>(() => loaded ?? pendingScene());
    return <Scene {...props} />;
  }
  return { Screen, prefetch };
}
