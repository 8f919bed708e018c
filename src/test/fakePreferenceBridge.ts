import type * as Bridge from '../platform/preferences/preferenceBridge';
import { recordingBridge } from './recordingBridge';

/**
 * Stands in for src/platform/preferences/preferenceBridge: an empty stored record that a test replaces by
 * setting `InitialPreferences` before `preferenceStore.load()`, and the writes it is handed.
 */
export const preferenceBridge = recordingBridge('{}') satisfies typeof Bridge.preferenceBridge;
