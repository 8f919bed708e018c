import { useEffect, useRef } from 'react';

/**
 * A ref for the element drawn, handed to `hold` once it is drawn and taken back (null) when it
 * goes; `hold` is made once per element, or every draw would hand the element over again.
 */
export function useHeld<T>(hold: ((node: T | null) => void) | undefined) {
  const node = useRef<T>(null);
  useEffect(() => {
    if (!hold) return;
    hold(node.current);
    return () => hold(null);
  }, [hold]);
  return node;
}
