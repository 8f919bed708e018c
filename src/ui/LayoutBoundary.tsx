import type { ReactNode } from 'react';

/** A field whose every key changes its text (see the web twin); a phone needs nothing around it. */
export function LayoutBoundary({ children }: { children: ReactNode }) {
  return children;
}
