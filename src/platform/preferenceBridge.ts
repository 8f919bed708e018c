import * as SecureStore from 'expo-secure-store';

import { errorText } from './errorText';
import { warn } from './log';
import { PREFERENCES_STORAGE_KEY, type PreferenceBridge } from './preferenceTypes';

// The whole record is one secure entry: it holds the access code, a credential. Readable after the
// first unlock, so a start while the phone is locked (a background launch) still finds it.
const ENTRY = PREFERENCES_STORAGE_KEY;
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

let pending: Promise<void> = Promise.resolve();

// Writes are chained so that they land in the order they were made: the last one persists.
function enqueue(operation: () => Promise<void>): Promise<void> {
  pending = pending.then(operation).catch((error: unknown) => {
    warn(`preference write failed: ${errorText(error)}`);
  });
  return pending;
}

export const preferenceBridge: PreferenceBridge = {
  get InitialPreferences() {
    // Nothing stored yet is an empty record.
    return SecureStore.getItem(ENTRY, OPTIONS) ?? '{}';
  },
  set(json: string) {
    return enqueue(() => SecureStore.setItemAsync(ENTRY, json, OPTIONS));
  },
  clear() {
    return enqueue(() => SecureStore.deleteItemAsync(ENTRY, OPTIONS));
  },
};
