import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '../platform/errorText';
import { Spinner } from '../ui/Spinner';
import { getColor } from './theme';

/** A scene's code that could not be fetched, even after the retries. */
export class SceneLoadError extends Error {
  override name = 'SceneLoadError';
}

// Waits before each new try: a weak signal often comes back within a few seconds.
const SCENE_RETRY_DELAYS_MS: readonly number[] = [300, 1000, 3000];

async function withRetries<T>(
  load: () => Promise<T>,
  delays: readonly number[],
  keepTrying: boolean,
): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      const delay = delays[keepTrying ? Math.min(attempt, delays.length - 1) : attempt];
      if (delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** What a scene shows while its code is on its way: the scene's own place, and a spinner. */
function ScenePending() {
  return (
    <View style={styles.pending} testID="scene-pending">
      <Spinner />
    </View>
  );
}

/**
 * A scene whose code is fetched on first use, or earlier through `prefetch`. On the web each one
 * is its own chunk; on a phone the bundler keeps it in the one bundle. A fetch that fails is
 * tried again after each of `retryDelays`; when the last try fails too, the scene throws a
 * SceneLoadError for its boundary to show, unless `keepTrying` tries again after the last delay
 * for as long as it takes.
 */
export function lazyScene<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryDelays: readonly number[] = SCENE_RETRY_DELAYS_MS,
  { keepTrying = false }: { keepTrying?: boolean } = {},
) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const prefetch = () => {
    loading ??= withRetries(load, retryDelays, keepTrying).then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The next mount, or the next prefetch, fetches afresh.
        loading = undefined;
        throw new SceneLoadError(errorText(error));
      },
    );
    return loading;
  };

  // No Suspense: react-dom holds content back for up to 300 ms after a fallback has shown, so a
  // scene waits with its own spinner and draws in the very commit its code arrives.
  function Screen(props: P) {
    const [code, setCode] = useState<{ Scene?: ComponentType<P>; error?: unknown }>(() => ({
      Scene: loaded,
    }));
    useEffect(() => {
      if (code.Scene || code.error) return;
      let mounted = true;
      prefetch().then(
        (Scene) => mounted && setCode({ Scene }),
        (error: unknown) => mounted && setCode({ error }),
      );
      return () => {
        mounted = false;
      };
    }, [code]);
    if (code.error) throw code.error;
    return code.Scene ? <code.Scene {...props} /> : <ScenePending />;
  }
  return { Screen, prefetch };
}

const styles = StyleSheet.create({
  pending: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: getColor('blanco'),
  },
});
