import { lazy, useState, type ComponentType } from 'react';

/**
 * A scene whose code is fetched on first use, or earlier through `prefetch`. On the web each one
 * is its own chunk; on a phone the bundler keeps it in the one bundle.
 */
export function lazyScene<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const prefetch = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Forgotten, so that opening the scene fetches it again.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Pending = lazy(() => prefetch().then((component) => ({ default: component })));

  function Screen(props: P) {
    // Chosen once per mount: a fetched scene draws in the same frame, without suspending, and a
    // scene first drawn suspended is never swapped for another component type (losing its state).
    const [Scene] = useState<ComponentType<P>>(() => loaded ?? Pending);
    return <Scene {...props} />;
  }
  return { Screen, prefetch };
}
