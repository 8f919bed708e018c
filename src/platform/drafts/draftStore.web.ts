import { errorText } from '../errorText';
import { warn } from '../log';
import { blobBehind, createObjectUrl, withoutFragment } from '../files/objectUrls.web';
import {
  DRAFT_DATABASE,
  DRAFT_KEY,
  DRAFT_OBJECT_STORE,
  DRAFT_PICTURE_PREFIX,
  isDraft,
  type Draft,
  type DraftPicture,
  type DraftStore,
} from './draftTypes';

// Object URLs die with the page, so the draft keeps the pictures' bytes themselves, as
// ArrayBuffers: WebKit refuses a Blob in a private window's IndexedDB ("Error preparing Blob/File
// data to be stored in object store"). The canvas's "#folder/name.jpg" fragment is kept too, so a
// restored signature reads as the saved one did. Each picture is a record of its own, written
// when it changes: typing rewrites only the texts' record, which names each picture's record by
// its `id`; a picture record another id names is left over from a write cut short, and ignored.
type PictureBytes = { bytes: ArrayBuffer; type: string };
type PictureRecord = PictureBytes & { id: string };
type NamedPicture = Omit<DraftPicture, 'uri'> & { id: string; fragment: string };
type TextsRecord = Omit<Draft, 'pictures'> & { pictures: Record<string, NamedPicture> };
// What an earlier version kept: one record with every picture's bytes inside.
type InlinePicture = Omit<DraftPicture, 'uri'> & PictureBytes & { fragment: string };

const pictureKey = (field: string) => DRAFT_PICTURE_PREFIX + field;

let db: IDBDatabase | null = null;
let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DRAFT_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DRAFT_OBJECT_STORE);
    request.onsuccess = () => {
      const open = request.result;
      open.onversionchange = () => {
        open.close();
        db = null;
        opened = null;
      };
      db = open;
      resolve(open);
    };
    request.onerror = () => reject(request.error ?? new Error('the database did not open'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

/** The reason a write failed, named for the log ("QuotaExceededError: …"), never a bare "null". */
function named(error: unknown): Error {
  if (error instanceof Error || error instanceof DOMException) {
    return new Error(`${error.name}: ${error.message}`);
  }
  return new Error(error ? String(error) : 'the transaction was aborted');
}

/**
 * Runs `act` in one transaction, begun now when the database is open already. `whole`: `act`
 * issues every request at once, so the transaction is committed as soon as it has.
 */
function transact<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore, done: (value: T) => void) => void,
  whole = false,
): Promise<T> {
  const run = (open: IDBDatabase) =>
    new Promise<T>((resolve, reject) => {
      let value: T;
      let transaction: IDBTransaction | undefined;
      try {
        transaction = open.transaction(DRAFT_OBJECT_STORE, mode);
        transaction.oncomplete = () => resolve(value);
        transaction.onabort = transaction.onerror = () => reject(named(transaction?.error));
        act(transaction.objectStore(DRAFT_OBJECT_STORE), (result) => (value = result));
        // Asked to commit now, not once this turn ends: a page being unloaded has no next turn.
        if (whole) transaction.commit?.();
      } catch (error) {
        reject(named(error));
        try {
          transaction?.abort();
        } catch {
          // Finished already: nothing of it to take back.
        }
      }
    });
  // Begun within the caller's turn, a write started as the page is hidden or unloaded is issued
  // before the page goes.
  return db
    ? run(db)
    : database().then(run, (error: unknown) => {
        throw named(error);
      });
}

/** What this page last wrote or read of each field's picture record. */
const written = new Map<string, { uri: string; id: string }>();
// Bytes being read, by the picture's URL.
const reading = new Map<string, Promise<PictureBytes>>();

const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

function bytesOf(uri: string): Promise<PictureBytes> | null {
  const url = withoutFragment(uri);
  const known = reading.get(url);
  if (known) return known;
  const blob = blobBehind(uri);
  if (!blob) return null;
  const read = blob.arrayBuffer().then((bytes) => ({ bytes, type: blob.type }));
  reading.set(url, read);
  void read.catch(() => {}).finally(() => reading.delete(url));
  return read;
}

const fragmentOf = (uri: string) => {
  const hash = uri.indexOf('#');
  return hash < 0 ? '' : uri.slice(hash);
};

// WebKit drops an IndexedDB write begun as the page unloads (a reload 50 ms after a keystroke):
// the texts, which are small, also go to local storage, which is written before the call returns.
const TEXTS_COPY = 'velmora.draft-texts';
type TextsCopy = Omit<Draft, 'pictures'>;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function copyTexts({ pictures: _pictures, ...texts }: Draft) {
  try {
    storage()?.setItem(TEXTS_COPY, JSON.stringify(texts));
  } catch {
    // Full or refused: the database's record is the draft alone.
  }
}

function textsCopy(): TextsCopy | null {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(TEXTS_COPY) ?? 'null');
    return isTexts({ ...(parsed as object), pictures: {} }) ? (parsed as TextsCopy) : null;
  } catch {
    return null;
  }
}

function dropTextsCopy(of?: string) {
  if (of !== undefined && textsCopy()?.form !== of) return;
  try {
    storage()?.removeItem(TEXTS_COPY);
  } catch {
    // Nothing to remove where there is no storage.
  }
}

/** The last draft asked for and the write that will carry it. */
let latest: Draft | null = null;
let pending: Promise<void> | null = null;

function write(draft: Draft, fresh: Map<string, PictureBytes>): Promise<void> {
  const pictures: Record<string, NamedPicture> = {};
  const puts: [string, PictureRecord][] = [];
  const now = new Map<string, { uri: string; id: string }>();
  for (const [field, { uri, ...picture }] of Object.entries(draft.pictures)) {
    const before = written.get(field);
    let id: string;
    if (before?.uri === uri) id = before.id;
    else {
      const bytes = fresh.get(uri);
      if (!bytes) continue; // gone before it could be read: the tile comes back empty
      id = newId();
      puts.push([pictureKey(field), { ...bytes, id }]);
    }
    now.set(field, { uri, id });
    pictures[field] = { ...picture, id, fragment: fragmentOf(uri) };
  }
  const record: TextsRecord = { ...draft, pictures };
  const gone = [...written.keys()].filter((field) => !now.has(field));
  written.clear();
  now.forEach((entry, field) => written.set(field, entry));
  return transact<void>(
    'readwrite',
    (store) => {
      for (const [key, value] of puts) store.put(value, key);
      for (const field of gone) store.delete(pictureKey(field));
      store.put(record, DRAFT_KEY);
    },
    true,
  ).catch((error: unknown) => {
    // What is kept is unknown now: the next write writes every picture again.
    written.clear();
    throw error;
  });
}

function isTexts(value: unknown): value is Omit<Draft, 'pictures'> & { pictures: object } {
  if (typeof value !== 'object' || value === null) return false;
  return isDraft({ ...value, pictures: {} }) && typeof (value as Draft).pictures === 'object';
}

/**
 * The draft's record with the texts of the copy where the copy is newer and of the same customer
 * (the record's write was lost); the copy alone where there is no record.
 */
function newerTexts(
  kept: (TextsCopy & { pictures: object }) | null,
  copy: TextsCopy | null,
): (TextsCopy & { pictures?: object }) | null {
  if (!copy) return kept;
  if (!kept) return copy;
  const same = copy.owner.id === kept.owner.id && copy.owner.codigo === kept.owner.codigo;
  return same && copy.savedAt > kept.savedAt ? { ...kept, ...copy, pictures: kept.pictures } : kept;
}

const restoredUri = ({ bytes, type }: PictureBytes, fragment: string) =>
  createObjectUrl(new Blob([bytes], { type })) + fragment;

function restoredPicture(picture: NamedPicture | InlinePicture, uri: string): DraftPicture {
  const { fileName, width, height } = picture;
  return {
    uri,
    fileName,
    ...(typeof width === 'number' ? { width } : {}),
    ...(typeof height === 'number' ? { height } : {}),
  };
}

function isPictureEntry(value: unknown): value is NamedPicture | InlinePicture {
  if (typeof value !== 'object' || value === null) return false;
  const { fileName, fragment } = value as Partial<NamedPicture>;
  return typeof fileName === 'string' && typeof fragment === 'string';
}

/** The draft as records of the app's IndexedDB database: its texts, and each picture's bytes. */
export const draftStore: DraftStore = {
  namesFiles: false,
  save(draft) {
    latest = draft;
    copyTexts(draft);
    // The blobs are taken now: the form may let their object URLs go before the write.
    const reads: [string, Promise<PictureBytes>][] = [];
    for (const [field, { uri }] of Object.entries(draft.pictures)) {
      if (written.get(field)?.uri === uri) continue;
      const read = bytesOf(uri);
      if (read) reads.push([uri, read]);
    }
    if (reads.length === 0 && !pending) return write(draft, new Map());
    // A later save while pictures are read joins that write, which carries the latest draft.
    const after = pending ?? Promise.resolve();
    const next = after
      .catch(() => {})
      .then(async () => {
        const fresh = new Map<string, PictureBytes>();
        for (const [uri, read] of reads) fresh.set(uri, await read);
        const carried = latest ?? draft;
        if (next === pending) pending = null;
        return write(carried, fresh);
      });
    pending = next;
    return next;
  },
  load() {
    return transact<[unknown, Map<string, unknown>]>('readonly', (store, done) => {
      const texts = store.get(DRAFT_KEY);
      const found = new Map<string, unknown>();
      texts.onsuccess = () => {
        const value: unknown = texts.result;
        done([value, found]);
        if (!isTexts(value)) return;
        for (const field of Object.keys(value.pictures)) {
          const picture = store.get(pictureKey(field));
          picture.onsuccess = () => found.set(field, picture.result);
        }
      };
    }).then(([kept, found]) => {
      const copy = textsCopy();
      const value = newerTexts(isTexts(kept) ? kept : null, copy);
      if (!value) return null;
      written.clear();
      const pictures: Record<string, DraftPicture> = {};
      const named = (value.pictures ?? {}) as Record<string, unknown>;
      for (const [field, entry] of Object.entries(named)) {
        if (!isPictureEntry(entry)) continue;
        if ('bytes' in entry && entry.bytes instanceof ArrayBuffer) {
          pictures[field] = restoredPicture(entry, restoredUri(entry, entry.fragment));
          continue;
        }
        const kept = found.get(field) as Partial<PictureRecord> | undefined;
        if (!('id' in entry) || !(kept?.bytes instanceof ArrayBuffer) || kept.id !== entry.id) {
          continue;
        }
        const uri = restoredUri(
          { bytes: kept.bytes, type: String(kept.type ?? '') },
          entry.fragment,
        );
        pictures[field] = restoredPicture(entry, uri);
        written.set(field, { uri, id: entry.id });
      }
      return { ...value, form: value.form ?? '', pictures };
    });
  },
  discard({ of } = {}) {
    latest = null;
    dropTextsCopy(of);
    return transact<void>('readwrite', (store) => {
      if (of === undefined) {
        store.clear();
        return;
      }
      const texts = store.get(DRAFT_KEY);
      texts.onsuccess = () => {
        if ((texts.result as Partial<Draft> | undefined)?.form === of) store.clear();
      };
    })
      .then(() => written.clear())
      .catch((error: unknown) => warn(`draft not removed: ${errorText(error)}`));
  },
};
