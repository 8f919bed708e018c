import { useEffect, useSyncExternalStore } from 'react';

import type { ReadPhotoPixels } from '../../platform/picker/imagePickerTypes';
import { createSignal } from '../../platform/signal/signal';
import { createLatestJudge, QUALITY_NOTICES, type PhotoChecks } from './photoCheck';
import {
  assessFraming,
  photoFingerprint,
  samePicture,
  type FramingVerdict,
  type PhotoFingerprint,
} from './photoFraming';
import type { PhotoVerdict } from './photoQuality';
import type { PhotoField } from '../record';

export const FRAMING_NOTICES: Record<Exclude<FramingVerdict, 'ok'>, string> = {
  cut: 'Documento cortado: que se vean las cuatro esquinas / Document cut off: show all four corners',
  far: 'Documento lejos: acérquese / Document too far: move closer',
};

export const REPEATED_NOTICE =
  'Foto repetida: es la misma que en otra casilla / Repeated photo: the same as on another tile';

// The odometer is no document: only its likeness to the other tiles' photos is judged.
export const DOCUMENT_FIELDS: ReadonlySet<PhotoField> = new Set([
  'dnia',
  'dnib',
  'carneta',
  'carnetb',
]);

type Judged = { uri: string; verdict: FramingVerdict; fingerprint: PhotoFingerprint };

/** One read of a photo's pixels, shared by the checks that judge it. */
export function readOnce(pixels: ReadPhotoPixels): ReadPhotoPixels {
  let read: ReturnType<ReadPhotoPixels> | null = null;
  return () => (read ??= pixels());
}

/**
 * The framing verdicts and fingerprints of the tiles' photos. Like the quality verdicts, they stay
 * out of the form's record and never reach the upload.
 */
export function createFramingChecks(assess = assessFraming, fingerprint = photoFingerprint) {
  const judged = new Map<PhotoField, Judged>();
  // What each tile shows now: a photo judged earlier counts as a repeat only while it is shown.
  const shown = new Map<PhotoField, string | undefined>();
  // Counts the changes of both maps, so that their readers hear of each.
  const version = createSignal(0);
  const judgeLatest = createLatestJudge('photo framing');
  const changed = () => version.write(version.read() + 1);

  const repeated = (field: PhotoField, own: Judged) => {
    for (const [other, judgedOther] of judged) {
      if (other === field || shown.get(other) !== judgedOther.uri) continue;
      if (samePicture(own.fingerprint, judgedOther.fingerprint)) return true;
    }
    return false;
  };

  return {
    /** Judges the photo just stored on `field`, as the quality check does. */
    check(field: PhotoField, uri: string, pixels: ReadPhotoPixels): void {
      judgeLatest(
        field,
        async (): Promise<Judged> => {
          const image = await pixels();
          const verdict = DOCUMENT_FIELDS.has(field) ? assess(image).verdict : 'ok';
          return { uri, verdict, fingerprint: fingerprint(image) };
        },
        (entry) => {
          judged.set(field, entry);
          changed();
        },
      );
    },
    /** Tells which photo `field`'s tile shows, or that it shows none. */
    shows(field: PhotoField, uri: string | undefined): void {
      if (shown.get(field) === uri) return;
      shown.set(field, uri);
      changed();
    },
    /** The framing verdict on the photo at `uri` on `field`, once judged. */
    verdictFor(field: PhotoField, uri: string | undefined): FramingVerdict | null {
      const own = judged.get(field);
      return own !== undefined && own.uri === uri ? own.verdict : null;
    },
    /** Whether another tile shows the same picture as the one at `uri` on `field`. */
    repeatedFor(field: PhotoField, uri: string | undefined): boolean {
      const own = judged.get(field);
      return own !== undefined && own.uri === uri && repeated(field, own);
    },
    subscribe: version.subscribe,
  };
}

export type FramingChecks = ReturnType<typeof createFramingChecks>;

/**
 * The lines under a tile: the quality line, else the framing one, then the repeat. A document too
 * far leaves the quality measures judging mostly the table, which they find soft or dim, so there
 * the framing line names the cause in place of the blur or dark line.
 */
export function tileNotice(
  quality: PhotoVerdict | null,
  framing: FramingVerdict | null,
  repeated: boolean,
): string | null {
  const lines: string[] = [];
  if (framing === 'far' && (quality === 'ok' || quality === 'blurry' || quality === 'dark')) {
    lines.push(FRAMING_NOTICES.far);
  } else if (quality !== null && quality !== 'ok') {
    lines.push(QUALITY_NOTICES[quality]);
  } else if (quality === 'ok' && framing !== null && framing !== 'ok') {
    lines.push(FRAMING_NOTICES[framing]);
  }
  if (repeated) lines.push(REPEATED_NOTICE);
  return lines.length > 0 ? lines.join('\n') : null;
}

export function useTileNotice(
  field: PhotoField,
  uri: string | undefined,
  checks: PhotoChecks,
  framing: FramingChecks,
): string | null {
  const quality = useSyncExternalStore(checks.subscribe, () => checks.verdictFor(field, uri));
  const framed = useSyncExternalStore(framing.subscribe, () => framing.verdictFor(field, uri));
  const repeated = useSyncExternalStore(framing.subscribe, () => framing.repeatedFor(field, uri));
  useEffect(() => framing.shows(field, uri), [framing, field, uri]);
  return tileNotice(quality, framed, repeated);
}
