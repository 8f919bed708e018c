import cardValidator from 'card-validator';

import { codeSize } from './cardNumber';
import type { DocumentationRecord } from './record';

type CheckedFields = Pick<
  DocumentationRecord,
  'tarjeta' | 'cvv' | 'mes' | 'anio' | 'dnia' | 'firma' | 'carneta'
>;

// card-validator's own expiry check reads the real clock and looks 19 years ahead; a card is
// judged here against the day it is sent on, and issuers print up to twenty years ahead.
const YEARS_AHEAD = 20;

const trimmed = (text: string | null) => (text === null ? null : text.trim());

function codeFails({ tarjeta, cvv }: CheckedFields): boolean {
  const code = trimmed(cvv);
  return code === null || !new RegExp(`^[0-9]{${codeSize(tarjeta ?? '')}}$`).test(code);
}

/** The month 1 to 12, written with one or two ASCII digits; otherwise null. */
function monthOf(mes: string | null): number | null {
  const text = trimmed(mes);
  if (text === null || !/^[0-9]{1,2}$/.test(text)) return null;
  const month = Number(text);
  return month >= 1 && month <= 12 ? month : null;
}

/** A year of two digits (20YY) or four; otherwise null. */
function yearOf(anio: string | null): number | null {
  const text = trimmed(anio);
  if (text === null || !/^([0-9]{2}|[0-9]{4})$/.test(text)) return null;
  return text.length === 2 ? 2000 + Number(text) : Number(text);
}

function expiryFails({ mes, anio }: CheckedFields, now: number): boolean {
  const year = yearOf(anio);
  const month = monthOf(mes);
  if (year === null || month === null) return true;
  // The device's own date: a card is good through the last day of its month, there.
  const today = new Date(now);
  const thisYear = today.getFullYear();
  const thisMonth = today.getMonth() + 1;
  const expired = year < thisYear || (year === thisYear && month < thisMonth);
  return expired || year > thisYear + YEARS_AHEAD;
}

const CHECKS: [fails: (record: CheckedFields, now: number) => boolean, text: string][] = [
  [({ tarjeta }) => tarjeta === null, 'Numero de tarjeta'],
  [codeFails, 'Código CVV de la tarjeta'],
  [({ mes }) => monthOf(mes) === null, 'Mes de caducidad de la tarjeta'],
  [expiryFails, 'Año de caducidad de la tarjeta'],
  [
    ({ tarjeta }) => !cardValidator.number(tarjeta).isValid,
    'La tarjeta de debito/credito no es correcta.',
  ],
  [({ dnia }) => dnia === null, 'Foto del DNI por delante'],
  [({ firma }) => firma === null, 'Falta la firma'],
  [({ carneta }) => carneta === null, 'Foto del carnet de conducir por delante'],
];

/**
 * The text naming the first field that is missing or wrong, or null when the form may go. The
 * expiry is judged on the device's local date at `now` (milliseconds).
 */
export function findMissingField(record: CheckedFields, now: number = Date.now()): string | null {
  const failing = CHECKS.find(([fails]) => fails(record, now));
  return failing ? failing[1] : null;
}
