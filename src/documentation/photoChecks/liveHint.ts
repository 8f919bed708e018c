import type { CameraGuide, LiveHint } from '../../platform/camera/cameraTypes';
import { DOCUMENT_FIELDS } from './framingCheck';
import { assessFraming, type FramingVerdict } from './photoFraming';
import { assessPhoto, type PhotoVerdict } from './photoQuality';
import type { PhotoTile } from '../photos';

export const LIVE_HINTS = {
  cut: 'Encuadre las cuatro esquinas / Fit all four corners',
  far: 'Acerque el documento / Move the document closer',
  dark: 'Más luz, por favor / More light, please',
  glare: 'Evite el reflejo / Avoid the glare',
  blurry: 'No se mueva / Hold still',
  ready: 'Listo / Ready',
} as const;

/**
 * `missing` is a document tile's frame where no document stands out from the table: the outline is
 * still empty, so it asks for the corners and is never ready. Framing null: not judged (odometer).
 */
export type LiveFraming = FramingVerdict | 'missing' | null;

/** The first line that applies, framing before light before steadiness. */
export function liveHint(quality: PhotoVerdict, framing: LiveFraming): LiveHint {
  if (framing === 'cut' || framing === 'missing') return { text: LIVE_HINTS.cut, ready: false };
  if (framing === 'far') return { text: LIVE_HINTS.far, ready: false };
  if (quality !== 'ok') return { text: LIVE_HINTS[quality], ready: false };
  return { text: LIVE_HINTS.ready, ready: true };
}

/** The camera view's guide for `tile`: the odometer is no document, so only its light and blur. */
export function cameraGuide({ field, title }: PhotoTile): CameraGuide {
  const document = DOCUMENT_FIELDS.has(field);
  return {
    title,
    outline: document,
    hint: (frame) => {
      let framing: LiveFraming = null;
      if (document) {
        const framed = assessFraming(frame);
        framing = framed.verdict === 'ok' && framed.corners === null ? 'missing' : framed.verdict;
      }
      return liveHint(assessPhoto(frame).verdict, framing);
    },
  };
}
