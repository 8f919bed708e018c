import { errorText } from '../platform/errorText';
import { warn } from '../platform/log';
import { preferenceBridge } from '../platform/preferences/preferenceBridge';
import type { JsonValue, PreferenceBridge } from '../platform/preferences/preferenceTypes';

export type { JsonValue, PreferenceBridge } from '../platform/preferences/preferenceTypes';

type Key = string | null | undefined;

// Deeper records are no preferences of ours, and copying one would overflow the stack.
const MAX_DEPTH = 64;

/** Whether a parsed value nests deeper than `limit` lists and records, walked without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** The parser's message without the stretch of stored text it quotes, which may hold a code. */
function parseFailure(error: unknown): string {
  return errorText(error).replace(/(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)?/, '…');
}

/** The copy a value gets on its way in: what JSON can carry, or nothing. */
function jsonCopy(value: unknown): { ok: true; value: JsonValue } | { ok: false } {
  const text = JSON.stringify(value);
  return text === undefined ? { ok: false } : { ok: true, value: JSON.parse(text) as JsonValue };
}

export class PreferenceStore {
  // A Map, so that any text is a key: "", "__proto__" and "constructor" included.
  private record = new Map<string, JsonValue>();

  constructor(private readonly bridge: PreferenceBridge) {}

  load(): void {
    this.record = new Map();
    try {
      const text = this.bridge.InitialPreferences;
      if (typeof text !== 'string') throw new Error('no stored preferences were handed over');
      const parsed: unknown = JSON.parse(text);
      if (nestsDeeperThan(parsed, MAX_DEPTH)) {
        throw new Error(`the stored record nests deeper than ${MAX_DEPTH} levels`);
      }
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        this.record = new Map(Object.entries(parsed as Record<string, JsonValue>));
      }
    } catch (error) {
      warn(`preference parse exception:${parseFailure(error)}`);
    }
  }

  get(): Record<string, JsonValue>;
  get(key: string): JsonValue | undefined;
  get(key?: Key): JsonValue | undefined | Record<string, JsonValue>;
  get(key?: Key): JsonValue | undefined | Record<string, JsonValue> {
    if (key === undefined || key === null) return this.snapshot();
    const value = this.record.get(key);
    return value === undefined ? undefined : (jsonCopy(value) as { value: JsonValue }).value;
  }

  set(entries: Record<string, unknown>): unknown;
  set(key: string, value: unknown): unknown;
  set(keyOrEntries: string | Record<string, unknown>, value?: unknown): unknown {
    const entries: [string, unknown][] =
      typeof keyOrEntries === 'string' ? [[keyOrEntries, value]] : Object.entries(keyOrEntries);
    for (const [key, entryValue] of entries) {
      const copy = jsonCopy(entryValue);
      if (copy.ok) this.record.set(key, copy.value);
      else this.record.delete(key);
    }
    return this.bridge.set(this.serialize());
  }

  clear(keys?: Key | string[]): unknown {
    if (keys === undefined || keys === null) {
      this.record.clear();
      return this.bridge.clear();
    }
    for (const key of Array.isArray(keys) ? keys : [keys]) this.record.delete(key);
    return this.bridge.set(this.serialize());
  }

  private snapshot(): Record<string, JsonValue> {
    // A null-prototype record keeps a "__proto__" entry an ordinary own entry.
    const copy: Record<string, JsonValue> = Object.create(null);
    for (const [key, value] of this.record)
      copy[key] = (jsonCopy(value) as { value: JsonValue }).value;
    return copy;
  }

  private serialize(): string {
    return JSON.stringify(this.snapshot());
  }
}

/** The one store of the app, loaded by the entry before the first draw. */
export const preferenceStore = new PreferenceStore(preferenceBridge);
