import { errorText } from '../../platform/errorText';
import type { ReadPhotoPixels } from '../../platform/picker/imagePickerTypes';
import { warn } from '../../platform/log';
import { createSignal } from '../../platform/signal/signal';
import { assessPhoto, type PhotoVerdict } from './photoQuality';
import type { PhotoField } from '../record';

export const QUALITY_NOTICES: Record<Exclude<PhotoVerdict, 'ok'>, string> = {
  blurry: 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake',
  dark: 'Foto oscura: tóquela para repetirla / Dark photo: tap to retake',
  glare:
    'Reflejo sobre el documento: tóquela para repetirla / Glare on the document: tap to retake',
};

type Judged = { uri: string; verdict: PhotoVerdict };

/**
 * Judges each field's newest photo from a timer, so that its tile shows the photo first. A
 * judgement that ends after a newer photo on the same field was given is dropped; one that fails
 * is only logged, as "<what> not checked: …".
 */
export function createLatestJudge(what: string) {
  const latest = new Map<PhotoField, number>();
  let turns = 0;
  return <T>(field: PhotoField, judge: () => Promise<T>, keep: (judged: T) => void): void => {
    const turn = ++turns;
    latest.set(field, turn);
    setTimeout(async () => {
      let judged: T;
      try {
        judged = await judge();
      } catch (error) {
        warn(`${what} not checked: ${errorText(error)}`);
        return;
      }
      if (latest.get(field) === turn) keep(judged);
    }, 0);
  };
}

/**
 * The quality verdicts on the tiles' photos. Kept out of the form's record, so that a verdict
 * redraws only its own tile and never reaches the upload.
 */
export function createPhotoChecks(assess = assessPhoto) {
  const judged = createSignal<ReadonlyMap<PhotoField, Judged>>(new Map());
  const judgeLatest = createLatestJudge('photo');

  return {
    /** Judges the photo just stored on `field`; only the newest photo's verdict is kept. */
    check(field: PhotoField, uri: string, pixels: ReadPhotoPixels): void {
      judgeLatest(
        field,
        async () => assess(await pixels()).verdict,
        (verdict) => judged.write(new Map(judged.read()).set(field, { uri, verdict })),
      );
    },
    /** The verdict on the photo at `uri` on `field`, once judged. */
    verdictFor(field: PhotoField, uri: string | undefined): PhotoVerdict | null {
      const judgedHere = judged.read().get(field);
      return judgedHere !== undefined && judgedHere.uri === uri ? judgedHere.verdict : null;
    },
    subscribe: judged.subscribe,
  };
}

export type PhotoChecks = ReturnType<typeof createPhotoChecks>;
