// What the page keeps on the device, read in the page itself: functions handed whole to
// Playwright's page.evaluate and to WebDriver's executeScript, so they take one argument at most
// and name no function inside (the test runner's transform would wrap it in a helper the page
// lacks).
import assert from 'node:assert/strict';

export type DeviceStorage = { local: string[]; session: string[]; records: KeptRecord[] };
type KeptRecord = { where: string; text: string };

/** In the page: both web storages as `key=value` and every record of every IndexedDB database. */
export async function keptOnDevice(): Promise<DeviceStorage> {
  const stores = { local: localStorage, session: sessionStorage };
  const kept: Record<'local' | 'session', string[]> = { local: [], session: [] };
  for (const [which, storage] of Object.entries(stores) as [keyof typeof stores, Storage][]) {
    for (let index = 0; index < storage.length; index++) {
      const key = storage.key(index) ?? '';
      kept[which].push(`${key}=${storage.getItem(key)}`);
    }
  }
  const records: KeptRecord[] = [];
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const store of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const value of values) {
        const text = JSON.stringify(value, (_key, held) =>
          held instanceof ArrayBuffer
            ? { bytes: held.byteLength }
            : held instanceof Blob
              ? { blob: held.size, type: held.type }
              : held,
        );
        records.push({ where: `${name}/${store}`, text });
      }
    }
    db.close();
  }
  return { ...kept, records };
}

/** The card number (grouped or not), the code `cvv` and the card fields' names are nowhere in it. */
export function assertNoCardIn(stored: DeviceStorage, cvv: string) {
  const everything = [...stored.local, ...stored.session, ...stored.records.map((r) => r.text)];
  for (const text of everything) {
    assert.doesNotMatch(text, /4242\D{0,2}4242/, 'the card number is kept on the device');
    assert.doesNotMatch(text, new RegExp(`(?<!\\d)${cvv}(?!\\d)`), 'the CVV is kept');
    assert.doesNotMatch(text, /"(tarjeta|cvv|mes|anio)"/, 'a card field is kept');
  }
}

/** What a draft record holds as the page reads it back: its texts and each picture's file name. */
export type ReadDraft = { texts: Record<string, string | null>; names: Record<string, string> };

/**
 * In the page: the draft's record `key` of `database`/`objectStore`, or null if there is none.
 * Each picture is a record of its own under `prefix` and its field, which the texts' record names
 * by its id; a picture counts only once its record is there.
 */
export async function draftInPage([database, objectStore, key, prefix]: readonly [
  string,
  string,
  string,
  string,
]): Promise<ReadDraft | null> {
  type Kept = {
    texts: Record<string, string | null>;
    pictures: Record<string, { fileName: string; id?: string; bytes?: ArrayBuffer }>;
  };
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!db.objectStoreNames.contains(objectStore)) return null;
    const store = db.transaction(objectStore).objectStore(objectStore);
    const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
      const allKeys = store.getAllKeys();
      const all = store.getAll();
      all.onsuccess = () => resolve([allKeys.result, all.result]);
      all.onerror = () => reject(all.error);
    });
    const byKey = new Map(keys.map((at, index) => [String(at), values[index]]));
    const texts = byKey.get(key) as Kept | undefined;
    if (!texts) return null;
    const names: Record<string, string> = {};
    for (const [field, picture] of Object.entries(texts.pictures)) {
      const record = byKey.get(prefix + field) as { id?: string; bytes?: unknown } | undefined;
      const kept =
        picture.bytes instanceof ArrayBuffer ||
        (record?.bytes instanceof ArrayBuffer && record.id === picture.id);
      if (kept) names[field] = picture.fileName;
    }
    return { texts: texts.texts, names };
  } finally {
    db.close();
  }
}

/** In the page: SHA-256 (hex) of the file behind the picture address `uri`. */
export async function pictureDigestInPage(uri: string): Promise<string> {
  const bytes = await (await fetch(uri)).arrayBuffer();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** In the page: the file behind the picture address `uri`, its type and its bytes in base64. */
export async function pictureBytesInPage(uri: string): Promise<{ type: string; base64: string }> {
  const blob = await (await fetch(uri)).blob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return { type: blob.type, base64: btoa(binary) };
}
