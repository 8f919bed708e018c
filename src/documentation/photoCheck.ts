import { errorText } from '../platform/errorText';
import type { ReadPhotoPixels } from '../platform/picker/imagePickerTypes';
import { warn } from '../platform/log';
import { createSignal } from '../platform/signal/signal';
import { assessPhoto, type PhotoVerdict } from './photoQuality';
import type { PhotoField } from './record';

export const QUALITY_NOTICES: Record<Exclude<PhotoVerdict, 'ok'>, string> = {
  blurry: 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake',
  dark: 'Foto oscura: tóquela para repetirla / Dark photo: tap to retake',
  glare:
    'Reflejo sobre el documento: tóquela para repetirla / Glare on the document: tap to retake',
};

type Judged = { uri: string; verdict: PhotoVerdict };

/**
 * The quality verdicts on the tiles' photos. Kept out of the form's record, so that a verdict
 * redraws only its own tile and never reaches the upload.
 */
export function createPhotoChecks(assess = assessPhoto) {
  const judged = createSignal<ReadonlyMap<PhotoField, Judged>>(new Map());
  const latest = new Map<PhotoField, number>();
  let checks = 0;

  const verdictFor = (field: PhotoField, uri: string | undefined): PhotoVerdict | null => {
    const judgedHere = judged.read().get(field);
    return judgedHere !== undefined && judgedHere.uri === uri ? judgedHere.verdict : null;
  };

  return {
    /**
     * Judges the photo just stored on `field`. Runs from a timer, so the tile shows the photo
     * first; a verdict that comes after a newer photo on the same tile is dropped.
     */
    check(field: PhotoField, uri: string, pixels: ReadPhotoPixels): void {
      const turn = ++checks;
      latest.set(field, turn);
      setTimeout(async () => {
        let verdict: PhotoVerdict;
        try {
          ({ verdict } = assess(await pixels()));
        } catch (error) {
          warn(`photo not checked: ${errorText(error)}`);
          return;
        }
        if (latest.get(field) !== turn) return;
        judged.write(new Map(judged.read()).set(field, { uri, verdict }));
      }, 0);
    },
    /** The line for the photo at `uri` on `field`, once judged not "ok". */
    noticeFor(field: PhotoField, uri: string | undefined): string | null {
      const verdict = verdictFor(field, uri);
      return verdict === null || verdict === 'ok' ? null : QUALITY_NOTICES[verdict];
    },
    /** The verdict on the photo at `uri` on `field`, once judged. */
    verdictFor,
    subscribe: judged.subscribe,
  };
}

export type PhotoChecks = ReturnType<typeof createPhotoChecks>;
