import { useEffect } from 'react';

import { draftStore } from '../../platform/drafts/draftStore';
import type { Draft, DraftStore } from '../../platform/drafts/draftTypes';
import { errorText } from '../../platform/errorText';
import { deleteStoredFiles, fileExists } from '../../platform/files/files';
import { warn } from '../../platform/log';
import {
  draftFiles,
  draftOf,
  draftOwner,
  draftVerdict,
  givesBack,
  holdsAnything,
  keptValues,
  restoredFields,
} from './draft';
import { filesOf, type HeldFiles } from '../heldFiles';
import type { DocumentationRecord } from '../record';

// Typing pauses this long before the draft is written: a keystroke only restarts the timer.
const WRITE_DELAY_MS = 300;

type DraftAccess = {
  patch: (change: Partial<DocumentationRecord>) => void;
  current: () => DocumentationRecord;
  files: HeldFiles;
};

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

/**
 * The device's draft of one form: brought back when the form is built, written after each change
 * of what it keeps, and removed with its files at sign-out or once the form holds nothing.
 */
export function createFormDraft(
  { patch, current, files }: DraftAccess,
  store: DraftStore = draftStore,
  now: () => number = Date.now,
) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let written = keptValues(current());
  // Where the draft names the form's own files, they stay held as long as it names them: a file
  // the form lets go waits, as for an upload reading it, until a newer draft leaves it out.
  let held: { uris: string[]; end: () => void } | null = null;
  let over = false;

  const hold = (uris: string[]) => {
    if (!store.namesFiles) return;
    const before = held;
    held = { uris, end: files.sending(uris) };
    before?.end();
  };

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const discard = () => {
    stopTimer();
    // The files the form answers for are deleted by it; the store removes any others it names.
    const before = held;
    held = null;
    void store.discard(before?.uris ?? []).then(() => before?.end());
  };

  const write = () => {
    stopTimer();
    const owner = draftOwner();
    const draft = owner && draftOf(current(), owner, now());
    if (!draft) {
      discard();
      return;
    }
    void store.save(draft);
    hold(draftFiles(draft));
  };

  /** Lets go of the copies a draft was loaded with (the browser's object URLs). */
  const dropCopies = (draft: Draft) => {
    if (!store.namesFiles) void deleteStoredFiles(draftFiles(draft));
  };

  const restore = async (): Promise<void> => {
    const draft = await store.load();
    if (!draft) return;
    if (over) return dropCopies(draft);
    if (draftVerdict(draft, draftOwner(), now()) !== 'restore') {
      dropCopies(draft);
      await store.discard();
      return;
    }
    const uris = draftFiles(draft);
    const present = new Set<string>();
    await Promise.all(
      uris.map((uri) =>
        fileExists(uri).then(
          (exists) => exists && present.add(uri),
          () => false,
        ),
      ),
    );
    if (over) return dropCopies(draft);
    const change = restoredFields(draft, (uri) => present.has(uri), current());
    if (!givesBack(change)) {
      dropCopies(draft);
      return;
    }
    hold(uris);
    files.update({ ...change, recuperado: true });
    written = keptValues(current());
    const taken = filesOf(current());
    const left = uris.filter((uri) => !taken.includes(uri));
    if (left.length > 0) {
      // What did not come back leaves the draft, and its file goes once the draft is rewritten.
      files.release(left);
      write();
    }
  };

  return {
    /** Brings the draft back onto the form just built; settles once that is done or not done. */
    restore: () =>
      restore().catch((error: unknown) => warn(`draft not restored: ${errorText(error)}`)),
    /** Called after each draw with the record drawn. */
    changed: (record: DocumentationRecord) => {
      if (over) return;
      if (record.recuperado && (record.tarjeta || !holdsAnything(record))) {
        patch({ recuperado: false });
      }
      const values = keptValues(record);
      if (!sameValues(values, written)) {
        written = values;
        if (!holdsAnything(record)) discard();
        else {
          stopTimer();
          timer = setTimeout(write, WRITE_DELAY_MS);
        }
      }
      // Going to the background may be the last moment: Android may end the app there.
      if (timer !== null && record.appState !== 'active') write();
    },
    /** The server took the documentation: its draft goes, also from a form that has ended. */
    sent: () => discard(),
    /** Signing out: the draft and its files go, and nothing is written any more. */
    discard: () => {
      if (over) return;
      over = true;
      discard();
    },
    /** The form ends otherwise (the scene closed): the draft is written now and stays. */
    ends: () => {
      if (over) return;
      if (timer !== null) write();
      // Where the draft names the form's files, it keeps holding them: they stay on the device.
      over = true;
    },
  };
}

export type FormDraft = ReturnType<typeof createFormDraft>;

/** Hands each drawn record to the draft, after the draw, off the typing path. */
export function useFormDraft(draft: FormDraft, state: DocumentationRecord): void {
  useEffect(() => draft.changed(state), [draft, state]);
}
