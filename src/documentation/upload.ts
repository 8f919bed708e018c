/*
 * Turns a documentation record and the stored session into the ordered list of parts the upload
 * sends. The session is read separately and passed in, so building the parts depends on nothing
 * but its two arguments. Three small helpers append to one list and skip null values, which makes
 * the order of their calls the order of the form.
 */
import { API_BASE_URL } from '../app/theme';
import { UPLOAD_FILE_TYPE, type UploadPart } from '../platform/http/httpTypes';
import type { JsonValue } from '../platform/preferences/preferenceTypes';
import {
  isPresent,
  SETTING_CODIGO,
  SETTING_HOTEL,
  SETTING_ID,
  sessionValue,
} from '../session/session';
import { getFileData } from './fileName';
import type { DocumentationRecord, PhotoRecord } from './record';

export type { UploadPart } from '../platform/http/httpTypes';

/**
 * Values come from stored JSON and may have any JSON type, or be undefined; they become text only
 * when the parts are built.
 */
export type UploadSession = {
  hotel: JsonValue | undefined;
  codigo: JsonValue | undefined;
  id: JsonValue | undefined;
};

export const UPLOAD_URL = `${API_BASE_URL}/public/api/documentacions`;

export { UPLOAD_HEADERS, uploadHeaders } from './uploadHeaders';

/** The stored session as the upload sends it, read at the moment of sending. */
export function readUploadSession(): UploadSession {
  return {
    hotel: sessionValue(SETTING_HOTEL, ''),
    codigo: sessionValue(SETTING_CODIGO, ''),
    id: sessionValue(SETTING_ID, 0),
  };
}

/**
 * Falls back even though `readUploadSession` has defaults of its own, because a session handed in
 * directly may hold null or undefined, which would otherwise be sent as the words 'null' or
 * 'undefined'.
 */
function sessionText(value: JsonValue | undefined, fallback: string | number): string {
  return String(isPresent(value) ? value : fallback);
}

/** The multipart form in wire order; a field that is null is left out, the empty text is sent. */
export function buildUploadParts(
  record: DocumentationRecord,
  session: UploadSession,
): UploadPart[] {
  const parts: UploadPart[] = [];
  const text = (name: string, value: string | null) => {
    if (value !== null) parts.push({ name, value });
  };
  const file = (name: string, uri: string, fileName: string) =>
    parts.push({ name, file: { uri, type: UPLOAD_FILE_TYPE, name: fileName } });
  const photo = (name: string, picture: PhotoRecord | null) => {
    if (picture !== null) file(name, picture.uri, picture.fileName);
  };

  text('tarjeta', record.tarjeta);
  text('mes', record.mes);
  text('anio', record.anio);
  text('cvv', record.cvv);
  text('observaciones', record.observaciones);
  // One null half drops the whole part, while two empty halves still give '@'.
  text(
    'email',
    record.emaila !== null && record.emailb !== null ? `${record.emaila}@${record.emailb}` : null,
  );
  text('hotel', sessionText(session.hotel, ''));
  text('codigo', sessionText(session.codigo, ''));
  text('id', sessionText(session.id, 0));
  photo('dnia', record.dnia);
  if (record.firma !== null) {
    // The signature is kept as a bare URI with its name in a separate field; when that is null,
    // the name is taken from the URI.
    file('firma', record.firma, record.firmaFileName ?? getFileData(record.firma));
  }
  photo('dnib', record.dnib);
  photo('carneta', record.carneta);
  photo('carnetb', record.carnetb);
  photo('cuentakilometros', record.cuentakilometros);
  return parts;
}
