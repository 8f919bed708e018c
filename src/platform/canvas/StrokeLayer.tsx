import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Svg from 'react-native-svg';

/** The layer the strokes are drawn on, over the whole surface. */
export function StrokeLayer({ children }: { children: ReactNode }) {
  // An array: react-native-svg's web typing takes a style list only.
  return (
    <Svg width="100%" height="100%" style={[StyleSheet.absoluteFill]}>
      {children}
    </Svg>
  );
}
