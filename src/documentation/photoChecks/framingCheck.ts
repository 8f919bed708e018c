import type { ReadPhotoPixels } from '../../platform/picker/imagePickerTypes';
import { createSignal } from '../../platform/signal/signal';
import type { PhotoField } from '../record';
import { createJudgedPhotos } from './judgedPhotos';
import { photoFingerprint, samePicture, type PhotoFingerprint } from './photoFingerprint';
import { assessFraming, type FramingVerdict } from './photoFraming';

// The odometer is no document: only its likeness to the other tiles' photos is judged.
export const DOCUMENT_FIELDS: ReadonlySet<PhotoField> = new Set([
  'dnia',
  'dnib',
  'carneta',
  'carnetb',
]);

type Framed = { verdict: FramingVerdict; fingerprint: PhotoFingerprint };

/** The framing verdicts and fingerprints of the tiles' photos, kept as the quality verdicts are. */
export function createFramingChecks(assess = assessFraming, fingerprint = photoFingerprint) {
  const judged = createJudgedPhotos<Framed>('photo framing');
  // What each tile shows now: a photo judged earlier counts as a repeat only while it is shown.
  const shown = createSignal<ReadonlyMap<PhotoField, string | undefined>>(new Map());

  return {
    /** Judges the photo just stored on `field`; only the newest photo's findings are kept. */
    check(field: PhotoField, uri: string, pixels: ReadPhotoPixels): void {
      judged.judge(field, uri, async () => {
        const image = await pixels();
        const verdict = DOCUMENT_FIELDS.has(field) ? assess(image).verdict : 'ok';
        return { verdict, fingerprint: fingerprint(image) };
      });
    },
    /** Tells which photo `field`'s tile shows, or that it shows none; findings on any other go. */
    shows(field: PhotoField, uri: string | undefined): void {
      judged.shows(field, uri);
      if (shown.read().get(field) === uri) return;
      shown.write(new Map(shown.read()).set(field, uri));
    },
    /** The framing verdict on the photo at `uri` on `field`, once judged. */
    verdictFor(field: PhotoField, uri: string | undefined): FramingVerdict | null {
      return judged.foundFor(field, uri)?.verdict ?? null;
    },
    /** Whether another tile shows the same picture as the one at `uri` on `field`. */
    repeatedFor(field: PhotoField, uri: string | undefined): boolean {
      const own = judged.foundFor(field, uri);
      if (own === null) return false;
      for (const [other, { uri: otherUri, found }] of judged.all()) {
        if (other === field || shown.read().get(other) !== otherUri) continue;
        if (samePicture(own.fingerprint, found.fingerprint)) return true;
      }
      return false;
    },
    subscribe(listener: () => void): () => void {
      const leaveJudged = judged.subscribe(listener);
      const leaveShown = shown.subscribe(listener);
      return () => {
        leaveJudged();
        leaveShown();
      };
    },
  };
}

export type FramingChecks = ReturnType<typeof createFramingChecks>;
