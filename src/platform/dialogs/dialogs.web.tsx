import { useEffect, useState, type ComponentType } from 'react';

import { useSignal } from '../signal/signal';
import { queue } from './alertQueue';

export type { AlertButton, AlertOptions, ShowAlert } from './dialogTypes';
export { showAlert } from './alertQueue';

// The layer that draws the alerts is a chunk of its own, fetched once the page is idle (or with
// the first alert): the landing's first frame needs none of it.
let loadedLayer: ComponentType | undefined;
let loading: Promise<ComponentType> | undefined;
const RETRY_MS = 2000;

export function prefetchAlertLayer(): Promise<ComponentType> {
  loading ??= import('./AlertLayer').then(
    (module) => (loadedLayer = module.AlertLayer),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function AlertHost() {
  const waiting = useSignal(queue).length > 0;
  // In state, not read from the module: a drawing that reads only module variables is kept as it was.
  const [Layer, setLayer] = useState(() => loadedLayer);
  useEffect(() => {
    if (Layer || !waiting) return;
    let mounted = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchLayer = () =>
      prefetchAlertLayer().then(
        (loaded) => mounted && setLayer(() => loaded),
        // An alert waits for its layer as long as it takes: it may be the news of no connection.
        () => mounted && (timer = setTimeout(fetchLayer, RETRY_MS)),
      );
    void fetchLayer();
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [Layer, waiting]);
  return Layer ? <Layer /> : null;
}
