import { errorText } from '../errorText';
import { warn } from '../log';
import { blobBehind, createObjectUrl } from '../files/objectUrls.web';
import {
  DRAFT_DATABASE,
  DRAFT_KEY,
  DRAFT_OBJECT_STORE,
  isDraft,
  type Draft,
  type DraftPicture,
  type DraftStore,
} from './draftTypes';

// Object URLs die with the page, so the draft keeps the pictures' bytes themselves, as
// ArrayBuffers: WebKit refuses a Blob in a private window's IndexedDB ("Error preparing Blob/File
// data to be stored in object store"). The canvas's "#folder/name.jpg" fragment is kept too, so a
// restored signature reads as the saved one did.
type KeptPicture = Omit<DraftPicture, 'uri'> & {
  bytes: ArrayBuffer;
  type: string;
  fragment: string;
};
type TakenPicture = Omit<KeptPicture, 'bytes' | 'type'> & { blob: Blob };
type KeptDraft = Omit<Draft, 'pictures'> & { pictures: Record<string, KeptPicture> };

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DRAFT_DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DRAFT_OBJECT_STORE);
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => {
        db.close();
        opened = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

function inStore<T>(
  mode: IDBTransactionMode,
  act: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(DRAFT_OBJECT_STORE, mode);
        const request = act(transaction.objectStore(DRAFT_OBJECT_STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onabort = transaction.onerror = () =>
          reject(transaction.error ?? request.error);
      }),
  );
}

// One operation at a time, in the order asked: the last draft written is the one kept.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>, fallback: T, failure: string): Promise<T> {
  const next = queue.then(operation).catch((error: unknown) => {
    warn(`${failure}: ${errorText(error)}`);
    return fallback;
  });
  queue = next;
  return next;
}

function taken({ uri, ...picture }: DraftPicture): TakenPicture | null {
  const blob = blobBehind(uri);
  const hash = uri.indexOf('#');
  return blob ? { ...picture, blob, fragment: hash < 0 ? '' : uri.slice(hash) } : null;
}

async function kept({ blob, ...picture }: TakenPicture): Promise<KeptPicture> {
  return { ...picture, bytes: await blob.arrayBuffer(), type: blob.type };
}

function restored({ bytes, type, fragment, ...picture }: KeptPicture): DraftPicture {
  return { ...picture, uri: createObjectUrl(new Blob([bytes], { type })) + fragment };
}

function isKept(value: unknown): value is KeptDraft {
  if (typeof value !== 'object' || value === null) return false;
  const { pictures } = value as Partial<KeptDraft>;
  return (
    isDraft({ ...value, pictures: {} }) &&
    typeof pictures === 'object' &&
    pictures !== null &&
    Object.values(pictures).every(
      (picture) =>
        picture?.bytes instanceof ArrayBuffer &&
        typeof picture.type === 'string' &&
        typeof picture.fileName === 'string' &&
        typeof picture.fragment === 'string',
    )
  );
}

/** The draft as one record of the app's IndexedDB database, with its pictures' blobs. */
export const draftStore: DraftStore = {
  namesFiles: false,
  save(draft) {
    // The blobs are taken now: the form may let their object URLs go before the write.
    const blobs: [string, TakenPicture][] = [];
    for (const [field, picture] of Object.entries(draft.pictures)) {
      const copy = taken(picture);
      if (copy) blobs.push([field, copy]);
    }
    return inTurn(
      async () => {
        const pictures: Record<string, KeptPicture> = {};
        for (const [field, picture] of blobs) pictures[field] = await kept(picture);
        const record: KeptDraft = { ...draft, pictures };
        await inStore('readwrite', (store) => store.put(record, DRAFT_KEY));
      },
      undefined,
      'draft not written',
    );
  },
  load() {
    return inTurn(
      async () => {
        const value: unknown = await inStore('readonly', (store) => store.get(DRAFT_KEY));
        if (!isKept(value)) return null;
        const pictures = Object.fromEntries(
          Object.entries(value.pictures).map(([field, picture]) => [field, restored(picture)]),
        );
        return { ...value, pictures };
      },
      null,
      'draft not read',
    );
  },
  discard() {
    return inTurn(
      () => inStore('readwrite', (store) => store.delete(DRAFT_KEY)).then(() => {}),
      undefined,
      'draft not removed',
    );
  },
};
