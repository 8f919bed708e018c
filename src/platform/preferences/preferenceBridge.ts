import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { errorText } from '../errorText';
import { warn } from '../log';
import { PREFERENCES_STORAGE_KEY, type PreferenceBridge } from './preferenceTypes';

// The whole record is one secure entry: it holds the access code, a credential. Readable after the
// first unlock, so a start while the phone is locked (a background launch) still finds it.
const ENTRY = PREFERENCES_STORAGE_KEY;
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// The keychain keeps its entries when the app is deleted; the documents folder goes with the app. A
// start without this marker is thus the first after an install, and what the keychain holds belongs
// to an earlier one: another customer's session.
function installMarker(): File {
  return new File(Paths.document, 'installed');
}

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
    if (!installMarker().exists) {
      // Marked only once the entry is gone, so a start cut short clears it again next time.
      void enqueue(async () => {
        await SecureStore.deleteItemAsync(ENTRY, OPTIONS);
        installMarker().create();
      });
      return '{}';
    }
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
