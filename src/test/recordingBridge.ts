/*
 * Keeps preference writes and clears in one array, in call order, for a test to check.
 * `InitialPreferences` stays as given: a later `set` or `clear` doesn't change it.
 */
import type { PreferenceBridge } from '../platform/preferences/preferenceTypes';

type BridgeCall = { op: 'set'; json: string } | { op: 'clear' };

/** A bridge that starts from `initial` and records what the store hands it. */
export function recordingBridge(initial: string | null | undefined = '{}') {
  const calls: BridgeCall[] = [];
  const bridge: PreferenceBridge & {
    InitialPreferences: string | null | undefined;
    calls: BridgeCall[];
    sets: () => unknown[];
  } = {
    InitialPreferences: initial,
    calls,
    set(json: string) {
      calls.push({ op: 'set', json });
      return 'set-result';
    },
    clear() {
      calls.push({ op: 'clear' });
      return 'clear-result';
    },
    // Parsed at each call, so malformed JSON throws here and not in `set`.
    sets: () => calls.filter((call) => call.op === 'set').map((call) => JSON.parse(call.json)),
  };
  return bridge;
}
