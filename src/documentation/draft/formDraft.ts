import { useEffect } from 'react';

import { draftStore } from '../../platform/drafts/draftStore';
import type { Draft, DraftStore, FormClaim } from '../../platform/drafts/draftTypes';
import { claimForm, onSignedOutElsewhere } from '../../platform/drafts/formTabs';
import { onPageHidden } from '../../platform/drafts/pageHidden';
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
  keptPictureValues,
  keptTextValues,
  restoredFields,
} from './draft';
import {
  filesOf,
  heldFileUris,
  holdForDraft,
  releaseDraftHold,
  type HeldFiles,
} from '../heldFiles';
import type { DocumentationRecord, PhotoField } from '../record';

// Typing pauses this long before the draft is written: a keystroke only restarts the timer.
const WRITE_DELAY_MS = 300;

type DraftAccess = {
  patch: (change: Partial<DocumentationRecord>) => void;
  current: () => DocumentationRecord;
  files: HeldFiles;
  /** Another page of the app has taken the form; this one has written its draft and stops. */
  elsewhere?: () => void;
  /** The photos the draft brought back, to be judged as a chosen photo is. */
  restoredPhotos?: (fields: PhotoField[]) => void;
};

const sameValues = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => value === b[index]);

let forms = 0;
const newFormId = () => `${Date.now().toString(36)}-${(forms += 1)}`;

/**
 * The device's draft of one form: brought back when the form is shown, written after each change
 * of what it keeps, and removed with its files at sign-out or once the form holds nothing. Where
 * the app can be open in several pages, only the page that holds the form reads or writes it.
 */
export function createFormDraft({ patch, current, files, elsewhere, restoredPhotos }: DraftAccess) {
  const store: DraftStore = draftStore;
  const now = () => Date.now();
  const form = newFormId();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writtenTexts = keptTextValues(current());
  let writtenPictures = keptPictureValues(current());
  let claim: FormClaim | null = null;
  let unsubscribe: (() => void)[] = [];
  // Each showing of the form is one life; a restore of an earlier one is dropped.
  let life = 0;
  let shown = false;
  // The draft is read before anything is written; a change meanwhile is written after.
  let ready = false;
  let dirty = false;
  // Handed to another page, or signed out: nothing is written any more.
  let stopped = false;
  let writing: Promise<unknown> = Promise.resolve();

  const mayWrite = () => shown && ready && !stopped && claim !== null && claim.holds();

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const save = (draft: Draft) =>
    store.save(draft).then(
      () => true,
      (error: unknown) => {
        warn(`draft not written: ${errorText(error)}`);
        return false;
      },
    );

  const saved = (ok: boolean) => {
    if (current().borradorFallido === ok) patch({ borradorFallido: !ok });
  };

  const discardOwn = () => {
    stopTimer();
    // The files the form answers for are deleted by it; the store removes any others it names.
    writing = store.discard({ spare: heldFileUris(), of: form }).then(() => releaseDraftHold(form));
  };

  const write = () => {
    stopTimer();
    if (!mayWrite()) {
      dirty = !ready;
      return;
    }
    dirty = false;
    const owner = draftOwner();
    const draft = owner && draftOf(current(), owner, now(), form);
    if (!draft) {
      discardOwn();
      return;
    }
    const over = store.namesFiles ? holdForDraft(form, draftFiles(draft)) : () => {};
    // Tried once more, with the form as it is then; only a second failure is shown.
    writing = save(draft)
      .then((ok) => {
        if (ok || !mayWrite()) return ok;
        return save(draftOf(current(), owner, now(), form) ?? draft);
      })
      .then(saved)
      .finally(over);
  };

  const writeNow = () => {
    if (timer !== null || dirty) write();
  };

  /** Lets go of the copies a draft was loaded with (the browser's object URLs). */
  const dropCopies = (draft: Draft) => {
    if (!store.namesFiles) void deleteStoredFiles(draftFiles(draft));
  };

  const restore = async (turn: number): Promise<void> => {
    const gone = () => turn !== life || !shown || stopped;
    const held = await (claim?.held ?? Promise.resolve(false));
    if (!held || gone()) return;
    const draft = await store.load();
    if (gone()) {
      if (draft) dropCopies(draft);
      return;
    }
    if (!draft) return;
    if (draftVerdict(draft, draftOwner(), now()) !== 'restore') {
      dropCopies(draft);
      await store.discard({ spare: heldFileUris() });
      releaseDraftHold();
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
    if (gone()) return dropCopies(draft);
    const change = restoredFields(draft, (uri) => present.has(uri), current());
    if (!givesBack(change)) {
      dropCopies(draft);
      return;
    }
    files.update({ ...change, recuperado: true });
    writtenTexts = keptTextValues(current());
    writtenPictures = keptPictureValues(current());
    const taken = filesOf(current());
    // What did not come back leaves the draft, and its file goes once the draft is rewritten.
    files.release(uris.filter((uri) => !taken.includes(uri)));
    restoredPhotos?.(
      (Object.keys(change) as (keyof DocumentationRecord)[]).filter(
        (field): field is PhotoField => field in draft.pictures && field !== 'firma',
      ),
    );
    // The draft is this form's from now on: a reply to the form it came from leaves it alone.
    dirty = true;
  };

  const yieldForm = async () => {
    writeNow();
    await writing;
    stopped = true;
    elsewhere?.();
  };

  return {
    /** The form is shown: it claims the draft and brings it back; settles once that is done. */
    start: (): Promise<void> => {
      if (shown) return Promise.resolve();
      shown = true;
      stopped = false;
      ready = false;
      const turn = (life += 1);
      claim = claimForm({
        yieldForm,
        taken: () => {
          stopped = true;
          elsewhere?.();
        },
      });
      unsubscribe = [
        // Hidden or unloaded may be the last moment: a phone may end the app there.
        onPageHidden(writeNow),
        // Signed out in another page: this one writes nothing more, and leaves.
        onSignedOutElsewhere(() => {
          stopped = true;
          stopTimer();
        }),
      ];
      return restore(turn)
        .catch((error: unknown) => warn(`draft not restored: ${errorText(error)}`))
        .finally(() => {
          if (turn !== life) return;
          ready = true;
          if (dirty) write();
        });
    },
    /** Called after each draw with the record drawn. */
    changed: (record: DocumentationRecord) => {
      if (!shown || stopped) return;
      if (record.recuperado && (record.tarjeta || !holdsAnything(record))) {
        patch({ recuperado: false });
      }
      const texts = keptTextValues(record);
      const pictures = keptPictureValues(record);
      const pictureChanged = !sameValues(pictures, writtenPictures);
      if (!pictureChanged && sameValues(texts, writtenTexts)) return;
      writtenTexts = texts;
      writtenPictures = pictures;
      if (!holdsAnything(record)) {
        if (mayWrite()) discardOwn();
        else dirty = !ready;
      } else if (pictureChanged) {
        // A picture is written as it arrives: a reload once its tile shows it keeps it.
        write();
      } else {
        stopTimer();
        timer = setTimeout(write, WRITE_DELAY_MS);
      }
    },
    /** The server took the documentation this form sent: its draft goes, and no other form's. */
    sent: () => discardOwn(),
    /** Signing out: the draft and its files go, and nothing is written any more. */
    discard: () => {
      if (stopped) return;
      stopped = true;
      stopTimer();
      writing = store.discard({ spare: heldFileUris() }).then(() => releaseDraftHold());
    },
    /** The form ends otherwise (the scene closed, or StrictMode trying it): written now, kept. */
    ends: () => {
      if (!shown) return;
      writeNow();
      shown = false;
      unsubscribe.forEach((stop) => stop());
      unsubscribe = [];
      const ended = claim;
      claim = null;
      // Another page reads the draft only once this write is in.
      void writing.finally(() => ended?.end());
    },
  };
}

export type FormDraft = ReturnType<typeof createFormDraft>;

/** Hands each drawn record to the draft, after the draw, off the typing path. */
export function useFormDraft(draft: FormDraft, state: DocumentationRecord): void {
  useEffect(() => draft.changed(state), [draft, state]);
}
