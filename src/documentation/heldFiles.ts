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

// One count for the whole app of what holds each file: a form's record, an upload reading it, the
// draft naming it. A form built again shows the very files an earlier one is still sending, so
// one form letting go of a file must not delete it while another holds it.
const holds = new Map<string, number>();
// How a file is to be deleted once nothing holds it, where not the usual way.
const ways = new Map<string, Remove>();
const removed = new Set<string>();

function removeNow(uri: string) {
  if (removed.has(uri)) return;
  removed.add(uri);
  const how = ways.get(uri) ?? removeStored;
  ways.delete(uri);
  void how(uri);
}

function hold(uri: string) {
  holds.set(uri, (holds.get(uri) ?? 0) + 1);
  removed.delete(uri);
}

function letGo(uri: string) {
  const count = holds.get(uri);
  if (count === undefined) return;
  const left = count - 1;
  if (left > 0) holds.set(uri, left);
  else {
    holds.delete(uri);
    removeNow(uri);
  }
}

/** Holds `uris` (an upload reading them, the draft naming them); the answer lets go, once. */
function holdFiles(uris: readonly string[]): () => void {
  const held = [...new Set(uris)];
  held.forEach(hold);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    held.forEach(letGo);
  };
}

/** Every file something of this app holds now. */
export const heldFileUris = (): string[] => [...holds.keys()];

// The device keeps one draft, whichever form wrote it last: where it names the form's own files
// (phones), they stay while it names them, also after that form has ended.
let draftHold: { form: string; end: () => void } | null = null;

/**
 * The draft `form` writes names `uris`; what the draft named before is held until the answer is
 * called, once the write is over.
 */
export function holdForDraft(form: string, uris: readonly string[]): () => void {
  const before = draftHold;
  draftHold = { form, end: holdFiles(uris) };
  return () => before?.end();
}

/** The draft is gone: its files go unless something else holds them. With `form`, only its. */
export function releaseDraftHold(form?: string): void {
  if (!draftHold || (form !== undefined && draftHold.form !== form)) return;
  const before = draftHold;
  draftHold = null;
  before.end();
}

/** As when the app starts: nothing holds any file. Each test case starts so. */
export function forgetHeldFiles(): void {
  holds.clear();
  ways.clear();
  removed.clear();
  draftHold = null;
}

type FormRecord = {
  patch: (change: Partial<DocumentationRecord>) => void;
  current: () => DocumentationRecord;
};

/**
 * The identity files of one form: each copy goes as soon as nothing holds it, neither a form's
 * record nor an upload still reading it nor the draft. Changes of the record's photos and signature
 * go through `update`, so that a replaced or emptied file is deleted.
 */
export function createHeldFiles({ patch, current }: FormRecord) {
  const inRecord = new Set<string>();
  let formShown = true;

  const take = (uri: string) => {
    if (inRecord.has(uri)) return;
    inRecord.add(uri);
    hold(uri);
  };
  const drop = (uri: string) => {
    if (inRecord.delete(uri)) letGo(uri);
  };

  /** Lets go of `uris`; each is deleted once nothing holds it, by `how` instead of the usual way. */
  const release = (uris: readonly (string | null | undefined)[], how?: Remove) => {
    for (const uri of new Set(uris)) {
      if (!uri || removed.has(uri)) continue;
      if (how) ways.set(uri, how);
      if (inRecord.has(uri)) drop(uri);
      else if (!holds.has(uri)) removeNow(uri);
    }
  };

  const update = (change: Partial<DocumentationRecord>) => {
    const before = filesOf(current());
    patch(change);
    const after = filesOf(current());
    for (const uri of after) {
      if (formShown) take(uri);
      // A picture that comes back after the form has ended has nothing left to hold it.
      else if (!holds.has(uri)) removeNow(uri);
    }
    before.filter((uri) => !after.includes(uri)).forEach(drop);
  };

  return {
    release,
    update,
    sending: holdFiles,
    formShows: () => {
      formShown = true;
      filesOf(current()).forEach(take);
    },
    formEnds: () => {
      formShown = false;
      [...inRecord].forEach(drop);
    },
  };
}

export type HeldFiles = ReturnType<typeof createHeldFiles>;
