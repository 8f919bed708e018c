import cardValidator from 'card-validator';

import type { DocumentationRecord } from './record';

type CheckedFields = Pick<
  DocumentationRecord,
  'tarjeta' | 'cvv' | 'mes' | 'anio' | 'dnia' | 'firma' | 'carneta'
>;

// Number() on purpose: blanks read as 0 and a text that is no number gives NaN, which is neither
// above nor below a bound, so it passes.
const above = (text: string, bound: number) => Number(text) > bound;
const below = (text: string, bound: number) => Number(text) < bound;

const CHECKS: [fails: (record: CheckedFields) => boolean, text: string][] = [
  [({ tarjeta }) => tarjeta === null, 'Numero de tarjeta'],
  [({ cvv }) => cvv === null || above(cvv, 999), 'Código CVV de la tarjeta'],
  [({ mes }) => mes === null || below(mes, 0) || above(mes, 12), 'Mes de caducidad de la tarjeta'],
  [({ anio }) => anio === null || above(anio, 2030), 'Año de caducidad de la tarjeta'],
  [
    ({ tarjeta }) => !cardValidator.number(tarjeta).isPotentiallyValid,
    'La tarjeta de debito/credito no es correcta.',
  ],
  [({ dnia }) => dnia === null, 'Foto del DNI por delante'],
  [({ firma }) => firma === null, 'Falta la firma'],
  [({ carneta }) => carneta === null, 'Foto del carnet de conducir por delante'],
];

/** The text naming the first field that is missing or wrong, or null when the form may go. */
export function findMissingField(record: CheckedFields): string | null {
  const failing = CHECKS.find(([fails]) => fails(record));
  return failing ? failing[1] : null;
}
