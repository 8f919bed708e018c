import { deleteStoredFiles } from '../platform/files/files';
import type { DocumentationRecord } from './record';

type Remove = (uri: string) => unknown;

const removeStored: Remove = (uri) => deleteStoredFiles([uri]);

/** The local files a record holds: its photos and its signature. */
export function filesOf(record: DocumentationRecord): string[] {
  const { dnia, dnib, carneta, carnetb, cuentakilometros, firma } = record;
  return [dnia?.uri, dnib?.uri, carneta?.uri, carnetb?.uri, cuentakilometros?.uri, firma].filter(
    (uri): uri is string => !!uri,
  );
}

type FormRecord = {
  patch: (change: Partial<DocumentationRecord>) => void;
  current: () => DocumentationRecord;
};

/**
 * The identity files of one form: each copy goes as soon as nothing holds it, neither the form's
 * record nor an upload still reading it. Changes of the record's photos and signature go through
 * `update`, so that a replaced or emptied file is deleted.
 */
export function createHeldFiles({ patch, current }: FormRecord) {
  // Open uploads reading each file; a file released meanwhile waits for the last of them.
  const sending = new Map<string, number>();
  const waiting = new Map<string, Remove>();
  const removed = new Set<string>();
  let formShown = true;

  const remove = (uri: string, how: Remove) => {
    removed.add(uri);
    void how(uri);
  };

  /** Deletes `uris` once no upload reads them; `how` replaces the usual deletion. */
  const release = (uris: readonly (string | null | undefined)[], how?: Remove) => {
    for (const uri of new Set(uris)) {
      if (!uri || removed.has(uri)) continue;
      if (!sending.has(uri)) remove(uri, how ?? removeStored);
      else if (how || !waiting.has(uri)) waiting.set(uri, how ?? removeStored);
    }
  };

  const update = (change: Partial<DocumentationRecord>) => {
    const before = filesOf(current());
    patch(change);
    const after = filesOf(current());
    for (const uri of after) {
      if (before.includes(uri)) continue;
      removed.delete(uri);
      waiting.delete(uri);
    }
    // A picture that comes back after the form has ended has nothing left to hold it.
    release(formShown ? before.filter((uri) => !after.includes(uri)) : after);
  };

  /** Notes an upload reading `uris`; the answer is called once it has ended, however. */
  const sendingFiles = (uris: readonly string[]) => {
    const read = [...new Set(uris)];
    read.forEach((uri) => sending.set(uri, (sending.get(uri) ?? 0) + 1));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      for (const uri of read) {
        const left = (sending.get(uri) ?? 1) - 1;
        if (left > 0) {
          sending.set(uri, left);
          continue;
        }
        sending.delete(uri);
        const how = waiting.get(uri);
        waiting.delete(uri);
        if (how) remove(uri, how);
      }
    };
  };

  return {
    release,
    update,
    sending: sendingFiles,
    formShows: () => {
      formShown = true;
    },
    formEnds: () => {
      formShown = false;
      release(filesOf(current()));
    },
  };
}

export type HeldFiles = ReturnType<typeof createHeldFiles>;
