import { useEffect, useSyncExternalStore } from 'react';

import type { PhotoField } from '../record';
import type { FramingChecks } from './framingCheck';
import type { PhotoChecks } from './photoCheck';
import type { FramingVerdict } from './photoFraming';
import type { PhotoVerdict } from './photoQuality';

export const QUALITY_NOTICES: Record<Exclude<PhotoVerdict, 'ok'>, string> = {
  blurry: 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake',
  dark: 'Foto oscura: tóquela para repetirla / Dark photo: tap to retake',
  glare:
    'Reflejo sobre el documento: tóquela para repetirla / Glare on the document: tap to retake',
};

export const FRAMING_NOTICES: Record<Exclude<FramingVerdict, 'ok'>, string> = {
  cut: 'Documento cortado: que se vean las cuatro esquinas / Document cut off: show all four corners',
  far: 'Documento lejos: acérquese / Document too far: move closer',
};

export const REPEATED_NOTICE =
  'Foto repetida: es la misma que en otra casilla / Repeated photo: the same as on another tile';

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
  useEffect(() => {
    checks.shows(field, uri);
    framing.shows(field, uri);
  }, [checks, framing, field, uri]);
  return tileNotice(quality, framed, repeated);
}
