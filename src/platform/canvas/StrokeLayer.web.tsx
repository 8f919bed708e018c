import type { CSSProperties, ReactNode } from 'react';

// The page draws its own <svg>, as the icons do: react-native-svg's web layer is not fetched.
const LAYER: CSSProperties = { position: 'absolute', top: 0, left: 0 };

/** The layer the strokes are drawn on, over the whole surface. */
export function StrokeLayer({ children }: { children: ReactNode }) {
  return (
    <svg width="100%" height="100%" style={LAYER}>
      {children}
    </svg>
  );
}
