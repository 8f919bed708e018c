import type { ReactNode } from 'react';

// A browser moves the page for its own keyboard: no controller on web.
export function KeyboardProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
