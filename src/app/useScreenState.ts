import { useCallback, useRef, useState } from 'react';

type Patch<S> = Partial<S> | ((current: S) => Partial<S>);

/**
 * A screen's one state record, patched by a merge. `current()` reads the latest record, also
 * between a patch and the next draw, so handlers can be made once and never go stale.
 */
export function useScreenState<S extends object>(initial: () => S) {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const patch = useCallback((change: Patch<S>) => {
    const delta = typeof change === 'function' ? change(latest.current) : change;
    const next = { ...latest.current, ...delta };
    latest.current = next;
    setState(next);
  }, []);
  const current = useCallback(() => latest.current, []);
  return [state, patch, current] as const;
}
