export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** Where the preferences live on the device; both platforms hold them as one entry of this name. */
export const PREFERENCES_STORAGE_KEY = 'velmora.preferences';

export interface PreferenceBridge {
  /** JSON text of one record with every stored entry, readable without waiting. */
  readonly InitialPreferences: string | null | undefined;
  /** Takes the complete stored content as one JSON text. */
  set(json: string): unknown;
  /** Removes every stored entry. */
  clear(): unknown;
}
