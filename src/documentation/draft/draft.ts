import type { Draft, DraftOwner, DraftPicture } from '../../platform/drafts/draftTypes';
import { isPresent, SETTING_CODIGO, SETTING_ID, sessionValue } from '../../session/session';
import { getFileData } from '../fileName';
import { PHOTO_TILES } from '../photos';
import {
  initialDocumentationRecord,
  type DocumentationRecord,
  type PhotoField,
  type PhotoRecord,
} from '../record';

export const DRAFT_MAX_AGE_MS = 24 * 60 * 60 * 1000;

export const RECOVERED_LINE =
  'Se recuperó su documentación: escriba de nuevo los datos de la tarjeta / Your documentation was recovered: type the card details again';

// The card's fields (tarjeta, cvv, mes, anio) are left out by naming only what may be kept.
const KEPT_TEXTS = ['emaila', 'emailb', 'observaciones'] as const;
const PHOTO_FIELDS: readonly PhotoField[] = PHOTO_TILES.map((tile) => tile.field);

type KeptText = (typeof KEPT_TEXTS)[number];

/** The signed-in customer as a draft records it; null without a session. */
export function draftOwner(): DraftOwner | null {
  const id = sessionValue(SETTING_ID, 0);
  const codigo = sessionValue(SETTING_CODIGO, '');
  const usable = (value: unknown): value is string | number =>
    (typeof value === 'string' || typeof value === 'number') && isPresent(value);
  return usable(id) && usable(codigo) ? { id, codigo } : null;
}

export const UNSAVED_LINE =
  'No se pudo guardar el borrador: no cierre esta página / The draft could not be saved: do not close this page';

/** The pictures a draft is made of, to tell whether a change of the record calls for a new one. */
export const keptPictureValues = (record: DocumentationRecord): readonly unknown[] => [
  ...PHOTO_FIELDS.map((field) => record[field]),
  record.firma,
  record.firmaFileName,
];

/** The texts a draft is made of, likewise. */
export const keptTextValues = (record: DocumentationRecord): readonly unknown[] =>
  KEPT_TEXTS.map((field) => record[field]);

function keptPhoto({ uri, fileName, width, height }: PhotoRecord): DraftPicture {
  return {
    uri,
    fileName,
    ...(typeof width === 'number' ? { width } : {}),
    ...(typeof height === 'number' ? { height } : {}),
  };
}

/** The draft of `record`, or null when the record holds nothing worth keeping. */
export function draftOf(
  record: DocumentationRecord,
  owner: DraftOwner,
  savedAt: number,
  form = '',
): Draft | null {
  const texts: Record<string, string | null> = {};
  for (const field of KEPT_TEXTS) texts[field] = record[field];
  const pictures: Record<string, DraftPicture> = {};
  for (const field of PHOTO_FIELDS) {
    const photo = record[field];
    if (photo) pictures[field] = keptPhoto(photo);
  }
  if (record.firma) {
    pictures.firma = {
      uri: record.firma,
      fileName: record.firmaFileName ?? getFileData(record.firma),
    };
  }
  return holdsAnything(record) ? { savedAt, owner, form, texts, pictures } : null;
}

/** Whether the record holds anything a draft keeps: a text typed, a photo or the signature. */
export function holdsAnything(record: DocumentationRecord): boolean {
  return [...KEPT_TEXTS, ...PHOTO_FIELDS, 'firma' as const].some((field) => !!record[field]);
}

export type DraftVerdict = 'restore' | 'expired' | 'another customer';

/** Whether a kept draft comes back to the form built for `owner` at `now`. */
export function draftVerdict(draft: Draft, owner: DraftOwner | null, now: number): DraftVerdict {
  if (!owner || draft.owner.id !== owner.id || draft.owner.codigo !== owner.codigo) {
    return 'another customer';
  }
  // A clock set far back cannot make an old draft young again.
  return Math.abs(now - draft.savedAt) < DRAFT_MAX_AGE_MS ? 'restore' : 'expired';
}

/** The files a draft names. */
export const draftFiles = (draft: Draft): string[] =>
  Object.values(draft.pictures).map(({ uri }) => uri);

/**
 * The record's fields as the draft gives them back, onto the fields the customer has not
 * touched since the form was built. A picture whose file is gone comes back as an empty tile.
 */
export function restoredFields(
  draft: Draft,
  present: (uri: string) => boolean,
  current: DocumentationRecord,
): Partial<DocumentationRecord> {
  const initial = initialDocumentationRecord(current.appState);
  const untouched = (field: keyof DocumentationRecord) => current[field] === initial[field];
  const change: Partial<DocumentationRecord> = {};
  for (const field of KEPT_TEXTS) {
    const text = draft.texts[field];
    if ((typeof text === 'string' || text === null) && untouched(field)) {
      (change as Record<KeptText, string | null>)[field] = text;
    }
  }
  for (const field of PHOTO_FIELDS) {
    const picture = draft.pictures[field];
    if (picture && present(picture.uri) && untouched(field)) change[field] = { ...picture };
  }
  const firma = draft.pictures.firma;
  if (firma && present(firma.uri) && untouched('firma')) {
    Object.assign(change, {
      firma: firma.uri,
      firmaUri: { uri: firma.uri },
      firmaFileName: firma.fileName,
    });
  }
  return change;
}

/** Whether a restored change gives the customer anything back. */
export const givesBack = (change: Partial<DocumentationRecord>): boolean =>
  Object.values(change).some((value) => value !== null && value !== '');
