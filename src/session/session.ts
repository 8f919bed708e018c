import type { JsonValue } from '../platform/preferences/preferenceTypes';
import { preferenceStore } from './preferenceStore';

export const SETTING_CODIGO = 'setting_codigo';
export const SETTING_HOTEL = 'setting_hotel';
export const SETTING_ID = 'setting_id';

export type SessionKey = typeof SETTING_CODIGO | typeof SETTING_HOTEL | typeof SETTING_ID;

/** Missing, null, false, zero and the empty text count as absent; everything else is present. */
export function isPresent(value: JsonValue | undefined): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

export function isSessionPresent(): boolean {
  return [SETTING_CODIGO, SETTING_HOTEL, SETTING_ID].every((key) =>
    isPresent(preferenceStore.get(key)),
  );
}

export function sessionValue<T extends JsonValue>(key: SessionKey, fallback: T): JsonValue {
  const value = preferenceStore.get(key);
  return isPresent(value) ? (value as JsonValue) : fallback;
}

let signOuts = 0;

/** How many times the customer has signed out since start: a reply may outlive its session. */
export const signOutCount = (): number => signOuts;

export function clearSession(): void {
  signOuts += 1;
  preferenceStore.set({ [SETTING_CODIGO]: null });
  preferenceStore.set({ [SETTING_HOTEL]: null });
  preferenceStore.set({ [SETTING_ID]: null });
  preferenceStore.clear();
}
