import { errorText } from '../errorText';
import { warn } from '../log';
import { PREFERENCES_STORAGE_KEY, type PreferenceBridge } from './preferenceTypes';

export { PREFERENCES_STORAGE_KEY } from './preferenceTypes';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function attempt(write: (store: Storage) => void): boolean {
  const store = storage();
  if (!store) return false;
  try {
    write(store);
    return true;
  } catch (error) {
    warn(`preference write failed: ${errorText(error)}`);
    return false;
  }
}

// No reinstall to guard against here, unlike on phones: the site's local storage goes with its
// other site data.
export const preferenceBridge: PreferenceBridge = {
  get InitialPreferences() {
    const store = storage();
    if (!store) return null;
    // Nothing stored yet is an empty record.
    return store.getItem(PREFERENCES_STORAGE_KEY) ?? '{}';
  },
  set(json: string) {
    return attempt((store) => store.setItem(PREFERENCES_STORAGE_KEY, json));
  },
  clear() {
    return attempt((store) => store.removeItem(PREFERENCES_STORAGE_KEY));
  },
};
