/** @jest-environment node */
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import type * as ObjectUrls from '../files/objectUrls.web';
import type * as Store from './draftStore.web';
import { DRAFT_DATABASE, DRAFT_KEY, DRAFT_OBJECT_STORE, type Draft } from './draftTypes';

jest.mock('../log', () => ({ log: jest.fn(), warn: jest.fn() }));

// Each case is a page of its own over an empty database, as after a fresh start of the browser.
let draftStore: typeof Store.draftStore;
/**
 * Required in the same isolated registry as the store, so a blob registered through `picture` is
 * one the store can find behind its URL.
 */
let objectUrls: typeof ObjectUrls;

/**
 * Not reset between cases or pages: the store tells a changed picture by its URI alone, so two
 * pictures must never share an address.
 */
let urls = 0;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  // The test runtime's URL makes no object URLs of a Node Blob; a page's addresses are unique.
  jest
    .spyOn(URL, 'createObjectURL')
    .mockImplementation(() => `blob:http://localhost/${(urls += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // The store keeps its connection, `written` and `pending` in module variables; a new database
  // alone would leave those of the case before.
  jest.isolateModules(() => {
    draftStore = require('./draftStore.web').draftStore;
    objectUrls = require('../files/objectUrls.web');
  });
});

afterEach(() => jest.restoreAllMocks());

/** Another page of the app, on the same database, and the bytes behind its object URLs. */
function anotherPage() {
  // A second copy of the modules starts with an empty `written` and no connection, while
  // `globalThis.indexedDB` stays the same: that is all two pages share. The `!` holds because
  // `isolateModules` runs its callback before it returns.
  let store!: typeof Store.draftStore;
  let urls!: typeof ObjectUrls;
  jest.isolateModules(() => {
    store = require('./draftStore.web').draftStore;
    urls = require('../files/objectUrls.web');
  });
  const bytes = (uri: string | undefined) => bytesAt(uri ?? '', urls);
  return Object.assign(store, { bytes });
}

const picture = (text: string) =>
  objectUrls.createObjectUrl(new Blob([text], { type: 'image/jpeg' }));

const draftOf = (
  pictures: Record<string, string>,
  observaciones = 'Llego tarde',
  form = 'a',
): Draft => ({
  savedAt: 1_800_000_000_000,
  owner: { id: 7, codigo: 'ABC123' },
  form,
  texts: { emaila: 'ana', emailb: 'example.com', observaciones },
  pictures: Object.fromEntries(
    Object.entries(pictures).map(([field, uri]) => [field, { uri, fileName: `${field}.jpg` }]),
  ),
});

async function bytesAt(uri: string, page = objectUrls) {
  return (await page.blobBehind(uri)?.text()) ?? null;
}

/** Every record of the database by its key, as another page would find it. */
function records(): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    // Opened without an upgrade handler, so the object store must exist already: call this only
    // after a page has saved or loaded.
    const open = indexedDB.open(DRAFT_DATABASE, 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const store = open.result.transaction(DRAFT_OBJECT_STORE).objectStore(DRAFT_OBJECT_STORE);
      // Both requests return in key order, so index i pairs a key with its value; the keys were
      // asked for first and are ready when the values arrive.
      const keys = store.getAllKeys();
      const values = store.getAll();
      values.onsuccess = () => {
        open.result.close();
        resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), values.result[i]])));
      };
    };
  });
}

test('a draft comes back in another page with each picture and its bytes, under new addresses', async () => {
  const front = picture('front bytes');
  // The bytes are found by the URL without its fragment; the fragment travels in the texts' record
  // and is put back after the new address.
  const signature = `${picture('signature bytes')}#firma/firma-1718.jpg`;
  await draftStore.save(draftOf({ dnia: front, firma: signature }));

  const other = anotherPage();
  const loaded = await other.load();
  expect(loaded).toMatchObject({ form: 'a', texts: { observaciones: 'Llego tarde' } });
  const { dnia, firma } = loaded?.pictures ?? {};
  expect(dnia).toEqual({ uri: expect.stringMatching(/^blob:/), fileName: 'dnia.jpg' });
  expect(dnia?.uri).not.toBe(front);
  expect(firma?.uri).toMatch(/#firma\/firma-1718\.jpg$/);
  expect(await other.bytes(dnia?.uri)).toBe('front bytes');
  expect(await other.bytes(firma?.uri)).toBe('signature bytes');
});

test('each picture is a record of its own: typing rewrites the texts only, a picture that leaves is deleted', async () => {
  const front = picture('front bytes');
  const back = picture('back bytes');
  await draftStore.save(draftOf({ dnia: front, dnib: back }));
  const first = await records();
  expect(Object.keys(first).sort()).toEqual([DRAFT_KEY, 'picture:dnia', 'picture:dnib']);

  // The store reads a picture's bytes through `arrayBuffer` only, so the number of calls is the
  // number of pictures it took as new.
  const read = jest.spyOn(Blob.prototype, 'arrayBuffer');
  await draftStore.save(draftOf({ dnia: front, dnib: back }, 'Llego a las 23:00'));
  expect(read).not.toHaveBeenCalled();
  const typed = await records();
  // The record's `id` is compared too: a picture written again would carry a new one.
  expect(typed['picture:dnia']).toEqual(first['picture:dnia']);
  expect(typed[DRAFT_KEY]).toMatchObject({ texts: { observaciones: 'Llego a las 23:00' } });

  const again = picture('front again');
  // `dnia` has a new address, so it is read and put once; `dnib` is in `written` but not in this
  // draft, so its record is deleted in the same transaction.
  await draftStore.save(draftOf({ dnia: again }, 'Llego a las 23:00'));
  expect(read).toHaveBeenCalledTimes(1);
  const left = await records();
  expect(Object.keys(left).sort()).toEqual([DRAFT_KEY, 'picture:dnia']);
  read.mockRestore();

  const other = anotherPage();
  const loaded = await other.load();
  expect(await other.bytes(loaded?.pictures.dnia?.uri)).toBe('front again');
  expect(loaded?.pictures.dnib).toBeUndefined();
});

test('typing while a new picture is read writes the latest texts with it', async () => {
  const front = picture('front bytes');
  const saving = draftStore.save(draftOf({ dnia: front }, 'L'));
  // Called before the first save has its bytes, this one shares the read under way and queues
  // behind `pending`. The first write takes `latest`, already 'Llego', so both writes carry it;
  // the second finds `dnia` in `written` and puts the texts alone.
  const typing = draftStore.save(draftOf({ dnia: front }, 'Llego'));
  await Promise.all([saving, typing]);
  const other = anotherPage();
  const loaded = await other.load();
  expect(loaded?.texts.observaciones).toBe('Llego');
  expect(await other.bytes(loaded?.pictures.dnia?.uri)).toBe('front bytes');
});

test('a page that restored the draft writes its pictures no more until they change', async () => {
  await draftStore.save(draftOf({ dnia: picture('front bytes') }));
  const other = anotherPage();
  const loaded = (await other.load()) as Draft;
  const read = jest.spyOn(Blob.prototype, 'arrayBuffer');
  // `load` noted each new address with its record's id in `written`, so these pictures count as
  // kept already and only the texts' record is put.
  await other.save({ ...loaded, form: 'b', texts: { ...loaded.texts, observaciones: 'x' } });
  expect(read).not.toHaveBeenCalled();
  read.mockRestore();
  expect((await records())[DRAFT_KEY]).toMatchObject({ form: 'b' });
});

test('a picture record left by a write cut short is not taken for the one the texts name', async () => {
  await draftStore.save(draftOf({ dnia: picture('front bytes') }));
  const kept = await records();
  const open = indexedDB.open(DRAFT_DATABASE, 1);
  await new Promise((resolve) => (open.onsuccess = resolve));
  const tx = open.result.transaction(DRAFT_OBJECT_STORE, 'readwrite');
  // The texts' record still names the id of the first save, so `load` finds 'another' under the
  // key, does not match it and leaves the field out, texts untouched.
  tx.objectStore(DRAFT_OBJECT_STORE).put(
    { ...(kept['picture:dnia'] as object), id: 'another' },
    'picture:dnia',
  );
  await new Promise((resolve) => (tx.oncomplete = resolve));
  open.result.close();
  const loaded = await anotherPage().load();
  expect(loaded?.pictures).toEqual({});
  expect(loaded?.texts.observaciones).toBe('Llego tarde');
});

test('a draft of the earlier version, its pictures inside its one record, still comes back', async () => {
  const open = indexedDB.open(DRAFT_DATABASE, 1);
  // No page has opened the database yet, so the case creates the object store itself, at the
  // version the store asks for: its own open then runs no upgrade.
  open.onupgradeneeded = () => open.result.createObjectStore(DRAFT_OBJECT_STORE);
  await new Promise((resolve) => (open.onsuccess = resolve));
  const tx = open.result.transaction(DRAFT_OBJECT_STORE, 'readwrite');
  const bytes = new TextEncoder().encode('old front').buffer;
  const { form: _form, ...older } = draftOf({});
  // An entry with its bytes inside has no `id` or `uri`: `load` restores it straight from the
  // entry and does not note it in `written`, so a later save gives it a record of its own.
  tx.objectStore(DRAFT_OBJECT_STORE).put(
    {
      ...older,
      pictures: { dnia: { fileName: '3.jpg', bytes, type: 'image/jpeg', fragment: '' } },
    },
    DRAFT_KEY,
  );
  await new Promise((resolve) => (tx.oncomplete = resolve));
  open.result.close();

  const loaded = await draftStore.load();
  expect(loaded?.form).toBe('');
  expect(loaded?.pictures.dnia?.fileName).toBe('3.jpg');
  expect(await bytesAt(loaded?.pictures.dnia?.uri ?? '')).toBe('old front');
});

describe('discard', () => {
  test('empties the database of the draft and its pictures', async () => {
    await draftStore.save(draftOf({ dnia: picture('front bytes') }));
    await draftStore.discard();
    expect(await records()).toEqual({});
    await expect(anotherPage().load()).resolves.toBeNull();
  });

  test("of one form leaves another form's draft as it is", async () => {
    await draftStore.save(draftOf({ dnia: picture('front bytes') }, 'Llego', 'b'));
    // The form is compared inside the transaction, against the record itself: 'b' is not 'a', so
    // nothing is cleared.
    await draftStore.discard({ of: 'a' });
    expect(Object.keys(await records()).sort()).toEqual([DRAFT_KEY, 'picture:dnia']);
    await draftStore.discard({ of: 'b' });
    expect(await records()).toEqual({});
  });
});

test('a write the database refuses rejects with the error named, and the next write writes every picture', async () => {
  const front = picture('front bytes');
  await draftStore.save(draftOf({ dnia: front }));
  // The picture is unchanged, so the one put of this save is the texts' record. Its throw aborts
  // the transaction and empties `written`, which is why the next save reads the picture again
  // though its address is the same.
  const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  });
  await expect(draftStore.save(draftOf({ dnia: front }, 'x'))).rejects.toThrow(
    'QuotaExceededError: The quota has been exceeded.',
  );
  put.mockRestore();
  const read = jest.spyOn(Blob.prototype, 'arrayBuffer');
  await draftStore.save(draftOf({ dnia: front }, 'y'));
  expect(read).toHaveBeenCalledTimes(1);
  read.mockRestore();
  expect((await anotherPage().load())?.texts.observaciones).toBe('y');
});

describe('the copy of the texts in local storage', () => {
  beforeEach(() => {
    // A Map stands in for the browser's storage, new for each case. The store looks up
    // `globalThis.localStorage` at each call, so setting it after the modules are loaded still
    // works; `configurable` lets afterEach delete it.
    const items = new Map<string, string>();
    const local = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    Object.defineProperty(globalThis, 'localStorage', { value: local, configurable: true });
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('brings back the texts of a write the database lost, as WebKit loses one begun at unload', async () => {
    const front = picture('front bytes');
    await draftStore.save({ ...draftOf({ dnia: front }), savedAt: 1 });
    const put = jest.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The transaction was aborted.', 'AbortError');
    });
    // The copy is made before the database is tried, so it holds `savedAt` 2 while the record
    // stays at 1. With the same owner and 2 > 1, `load` takes the copy's texts and the record's
    // pictures.
    const typed = { ...draftOf({ dnia: front }, 'Llego a las 23:00'), savedAt: 2 };
    await expect(draftStore.save(typed)).rejects.toThrow('AbortError');
    put.mockRestore();

    const other = anotherPage();
    const loaded = await other.load();
    expect(loaded?.texts.observaciones).toBe('Llego a las 23:00');
    // The pictures are the database's: the copy holds none.
    expect(await other.bytes(loaded?.pictures.dnia?.uri)).toBe('front bytes');
    expect(localStorage.getItem('velmora.draft-texts')).not.toContain('bytes');

    // The copy must go too: with no record left, `load` would bring the draft back from the copy
    // alone.
    await other.discard();
    expect(localStorage.getItem('velmora.draft-texts')).toBeNull();
    await expect(anotherPage().load()).resolves.toBeNull();
  });

  test("of another customer is left aside for the database's draft", async () => {
    await draftStore.save({ ...draftOf({}, 'Ana'), savedAt: 1 });
    // Replaces the copy the save just made. Its `savedAt` of 2 beats the record's 1, but owner 8
    // is not owner 7, so the record is kept whole.
    localStorage.setItem(
      'velmora.draft-texts',
      JSON.stringify({ ...draftOf({}, 'Berta'), owner: { id: 8, codigo: 'X' }, savedAt: 2 }),
    );
    expect((await anotherPage().load())?.texts.observaciones).toBe('Ana');
  });
});
