import type { Metrics } from 'react-native-safe-area-context';

// The page is drawn on the server, which knows no screen, and hydrated by the same first frame:
// no insets and no frame until the browser has measured them.
export const START_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
