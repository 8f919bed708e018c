import type { JsonValue } from '../../platform/preferences/preferenceTypes';

/** What the device keeps of the last send the server confirmed: no card data, no picture. */
export type Receipt = {
  /** The customer it was sent for. */
  setting_id: JsonValue;
  /** When the server's confirmation arrived, in milliseconds since the epoch. */
  enviado: number;
  /** The server's reference for the upload, as it came; null when it gave none usable. */
  referencia: string | null;
  /** The photos the upload carried, the signature aside. */
  fotos: number;
};

const MAX_REFERENCE_LENGTH = 64;

// Controls, format characters (bidi overrides among them), unpaired surrogates, private-use and
// unassigned code points, and line breaks would let a reply draw something other than its id.
const NOT_PRINTABLE = /[\p{C}\p{Zl}\p{Zp}]/u;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reference a text or number id makes, or null when it is none the customer can quote. */
// A whole number beyond 2^53 has already lost digits in JSON.parse: shown, it would be another
// reference than the server's.
const keepsItsDigits = (id: number) =>
  Number.isFinite(id) && (Number.isSafeInteger(id) || !Number.isInteger(id));

function referenceText(id: unknown): string | null {
  const text =
    typeof id === 'string' ? id : typeof id === 'number' && keepsItsDigits(id) ? String(id) : null;
  if (text === null || !/\S/.test(text) || NOT_PRINTABLE.test(text)) return null;
  return [...text].length <= MAX_REFERENCE_LENGTH ? text : null;
}

/** The reference in the server's confirmation of an upload: its `id`, when usable. */
export function replyReference(confirmation: unknown): string | null {
  return isRecord(confirmation) && Object.hasOwn(confirmation, 'id')
    ? referenceText(confirmation.id)
    : null;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The band's lines, the time read on the device's clock in its own time zone. */
export function receiptLines({ enviado, referencia, fotos }: Receipt): string[] {
  const at = new Date(enviado);
  const day = `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()}`;
  const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  return [
    `Enviado el ${day} a las ${time} / Sent on ${day} at ${time}`,
    ...(referencia === null ? [] : [`Referencia: ${referencia} / Reference: ${referencia}`]),
    `Fotos: ${fotos} y la firma / Photos: ${fotos} and the signature`,
  ];
}

/** A stored value read back as a receipt, or null when it is not one (an older or broken entry). */
export function storedReceipt(value: JsonValue | undefined): Receipt | null {
  if (!isRecord(value)) return null;
  const { setting_id, enviado, referencia, fotos } = value;
  const valid =
    setting_id !== undefined &&
    typeof enviado === 'number' &&
    Number.isFinite(new Date(enviado).getTime()) &&
    Number.isInteger(fotos) &&
    (fotos as number) >= 0 &&
    (referencia === null || referenceText(referencia) === referencia);
  return valid ? ({ setting_id, enviado, referencia, fotos } as Receipt) : null;
}
