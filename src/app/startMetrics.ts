import type { Metrics } from 'react-native-safe-area-context';

/** The phones measure the safe area natively before the first frame. */
export const START_METRICS: Metrics | undefined = undefined;
