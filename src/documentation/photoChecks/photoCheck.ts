import type { ReadPhotoPixels } from '../../platform/picker/imagePickerTypes';
import type { PhotoField } from '../record';
import { createJudgedPhotos } from './judgedPhotos';
import { assessPhoto, type PhotoVerdict } from './photoQuality';

/** The quality verdicts on the tiles' photos. */
export function createPhotoChecks(assess = assessPhoto) {
  const judged = createJudgedPhotos<PhotoVerdict>('photo');

  return {
    /** Judges the photo just stored on `field`; only the newest photo's verdict is kept. */
    check(field: PhotoField, uri: string, pixels: ReadPhotoPixels): void {
      judged.judge(field, uri, async () => assess(await pixels()).verdict);
    },
    /** Tells which photo `field`'s tile shows: a verdict on any other is let go. */
    shows: judged.shows,
    /** The verdict on the photo at `uri` on `field`, once judged. */
    verdictFor: judged.foundFor,
    subscribe: judged.subscribe,
  };
}

export type PhotoChecks = ReturnType<typeof createPhotoChecks>;
