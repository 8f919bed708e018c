import { errorText } from '../../platform/errorText';
import { warn } from '../../platform/log';
import type { ReadPhotoPixels } from '../../platform/picker/imagePickerTypes';
import { createSignal } from '../../platform/signal/signal';
import type { PhotoField } from '../record';

/** One read of a photo's pixels, shared by the checks that judge it. */
export function readOnce(pixels: ReadPhotoPixels): ReadPhotoPixels {
  let read: ReturnType<ReadPhotoPixels> | null = null;
  return () => (read ??= pixels());
}

/**
 * What a check found on each tile's newest photo. Kept out of the form's record, so that a finding
 * redraws only its own tile and never reaches the upload. Each photo is judged from a timer, off
 * the task that stored it (its read waits for the tile to draw it: shownPictures.ts); a judgement
 * that ends after a newer photo on the same field was given is dropped, and one that fails is only
 * logged, as "<what> not checked: …".
 */
export function createJudgedPhotos<Found>(what: string) {
  const judged = createSignal<ReadonlyMap<PhotoField, { uri: string; found: Found }>>(new Map());
  // Each field's newest judgement: its turn and the photo it is about.
  const latest = new Map<PhotoField, { turn: number; uri: string }>();
  let turns = 0;

  return {
    judge(field: PhotoField, uri: string, work: () => Promise<Found>): void {
      const turn = ++turns;
      latest.set(field, { turn, uri });
      setTimeout(async () => {
        let found: Found;
        try {
          found = await work();
        } catch (error) {
          warn(`${what} not checked: ${errorText(error)}`);
          return;
        }
        if (latest.get(field)?.turn !== turn) return;
        judged.write(new Map(judged.read()).set(field, { uri, found }));
      }, 0);
    },
    /**
     * Tells which photo `field`'s tile shows, or that it shows none. What was found on another
     * photo there is let go, and a judgement of one still under way is dropped: a finding keeps a
     * likeness of an identity document, which must not outlive the photo on the form.
     */
    shows(field: PhotoField, uri: string | undefined): void {
      if (latest.get(field)?.uri !== uri) latest.delete(field);
      const entry = judged.read().get(field);
      if (entry === undefined || entry.uri === uri) return;
      const rest = new Map(judged.read());
      rest.delete(field);
      judged.write(rest);
    },
    /** What was found on the photo at `uri` on `field`, once judged. */
    foundFor(field: PhotoField, uri: string | undefined): Found | null {
      const entry = judged.read().get(field);
      return entry !== undefined && entry.uri === uri ? entry.found : null;
    },
    /** Each field's latest finding, with the photo it is about. */
    all: () => judged.read(),
    subscribe: judged.subscribe,
  };
}
