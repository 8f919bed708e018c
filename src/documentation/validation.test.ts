/*
 * Drives `findMissingField` with one complete record from which each table changes a few fields,
 * and compares the text it returns, or null when nothing fails. The checks stop at the first
 * failure, so a case reaches the check it is about only if the fields judged earlier are valid.
 * The day is fixed at 15 December 2026 unless a case gives its own, and one test leaves it out to
 * cover the default clock.
 */
import { initialDocumentationRecord, type DocumentationRecord, type PhotoRecord } from './record';
import { findMissingField } from './validation';

const photo: PhotoRecord = { uri: 'file:///pictures/images/a.jpg', fileName: '3.jpg' };

// Built from local date parts, so that the day is the same in every time zone the tests run in.
const DEC_15_2026 = new Date(2026, 11, 15, 12, 0).getTime();

/**
 * Passes every check on the fixed day. If one of these values became invalid, its text would hide
 * the failures of later checks throughout the tables below.
 */
const complete: DocumentationRecord = {
  ...initialDocumentationRecord('active'),
  tarjeta: '4242  4242  4242  4242',
  cvv: '123',
  mes: '7',
  anio: '2027',
  dnia: photo,
  firma: 'file:///sketches/1.jpg',
  carneta: photo,
};

/**
 * Repeated here, not imported, so a change to the wording shown to the customer fails the tests.
 */
const CVV = 'Código CVV de la tarjeta';
const MES = 'Mes de caducidad de la tarjeta';
const ANIO = 'Año de caducidad de la tarjeta';
const CARD = 'La tarjeta de debito/credito no es correcta.';
/**
 * Fifteen digits of a brand whose verification code has four digits, where the other cards here
 * take three.
 */
const AMEX = '3782  8224  6310  005';

/**
 * The change is spread last, so a null in it overrides the complete value.
 */
const judged = (change: Partial<DocumentationRecord>, now = DEC_15_2026) =>
  findMissingField({ ...complete, ...change }, now);

// The cases follow the order of the checks. With card '1234' and no code, both are wrong, but the
// code is judged first and so is the one named.
test.each<[string, Partial<DocumentationRecord>, string | null]>([
  ['nothing typed', initialDocumentationRecord('active'), 'Numero de tarjeta'],
  ['every check passes', {}, null],
  ['invalid card and missing cvv name the cvv first', { tarjeta: '1234', cvv: null }, CVV],
  [
    'no photos and no signature',
    { dnia: null, firma: null, carneta: null },
    'Foto del DNI por delante',
  ],
  ['identity front alone', { firma: null, carneta: null }, 'Falta la firma'],
  ['no licence front', { carneta: null }, 'Foto del carnet de conducir por delante'],
  [
    'notes, e-mail and the optional photos never hold it up',
    {
      observaciones: null,
      emaila: null,
      emailb: 'X',
      dnib: null,
      carnetb: null,
      cuentakilometros: null,
    },
    null,
  ],
])('the checks in order: %s', (_case, change, named) => {
  expect(judged(change)).toBe(named);
});

// The code is matched as text, not converted to a number: ' 007 ' passes once trimmed, while
// '9e2', which as a number is 900, does not. The required length depends on the card. For '9999
// 9999' it is three digits, so '123' gets past this check and the card number fails later, whereas
// '1234' already fails here.
test.each<[string, Partial<DocumentationRecord>, string | null]>([
  ['missing', { cvv: null }, CVV],
  ['three digits', { cvv: '999' }, null],
  ['three digits with blanks around', { cvv: ' 007 ' }, null],
  ['four digits on a Visa', { cvv: '0999' }, CVV],
  ['1000', { cvv: '1000' }, CVV],
  ['two digits', { cvv: '12' }, CVV],
  ['one digit', { cvv: '1' }, CVV],
  ['erased', { cvv: '' }, CVV],
  ['blanks only', { cvv: '   ' }, CVV],
  ['no number', { cvv: 'abc' }, CVV],
  ['a sign', { cvv: '-12' }, CVV],
  ['exponent form', { cvv: '9e2' }, CVV],
  ['a blank inside', { cvv: '1 23' }, CVV],
  ['four digits on an American Express', { tarjeta: AMEX, cvv: '1234' }, null],
  ['three digits on an American Express', { tarjeta: AMEX, cvv: '123' }, CVV],
  ['three digits on a Mastercard', { tarjeta: '5555  5555  5555  4444', cvv: '123' }, null],
  ['three digits on a number of no known brand', { tarjeta: '9999  9999', cvv: '123' }, CARD],
  ['four digits on a number of no known brand', { tarjeta: '9999  9999', cvv: '1234' }, CVV],
])('the verification code: %s', (_case, change, named) => {
  expect(judged(change)).toBe(named);
});

// The form of the text is judged before its value: '005' has three digits and fails, though as a
// number it is a valid 5. The complete record's year is 2027, so no valid month here can count as
// expired.
test.each<[string, string | null, string | null]>([
  ['missing', null, MES],
  ['1', '1', null],
  ['12', '12', null],
  ['with a leading zero', '05', null],
  ['with blanks around', ' 7 ', null],
  ['0', '0', MES],
  ['00', '00', MES],
  ['13', '13', MES],
  ['-1', '-1', MES],
  ['a fraction', '12.5', MES],
  ['hexadecimal', '0xD', MES],
  ['three digits', '005', MES],
  ['erased', '', MES],
  ['blanks only', '  ', MES],
  ['a name', 'julio', MES],
])('the month: %s', (_case, mes, named) => {
  expect(judged({ mes })).toBe(named);
});

// The limits follow from the fixed day. 12/2026 is still good and 11/2026 is past; 2026 + 20 gives
// 2046 as the last accepted year, whatever the month. '20' reads as 2020 and is expired. '0x7EF'
// would convert to 2031, but only two or four plain digits count as a year.
test.each<[string, string | null, string, string | null]>([
  ['missing', null, '7', ANIO],
  ['five years ahead, 2031', '2031', '1', null],
  ['2040', '2040', '7', null],
  ['twenty years ahead, 2046', '2046', '12', null],
  ['two digits, 29', '29', '3', null],
  ['two digits with blanks around', ' 29 ', '3', null],
  ['this month, 12/2026', '2026', '12', null],
  ['this month in two digits, 12/26', '26', '12', null],
  ['last month, 11/2026', '2026', '11', ANIO],
  ['two digits, 20', '20', '7', ANIO],
  ['1999', '1999', '7', ANIO],
  ['twenty-one years ahead, 2047', '2047', '1', ANIO],
  ['2099', '2099', '7', ANIO],
  ['three digits', '202', '7', ANIO],
  ['one digit', '7', '7', ANIO],
  ['erased', '', '7', ANIO],
  ['hexadecimal for 2031', '0x7EF', '7', ANIO],
  ['a fraction', '2027.5', '7', ANIO],
])('the year on 15 December 2026: %s', (_case, anio, mes, named) => {
  expect(judged({ anio, mes })).toBe(named);
});

// Months in `Date` count from 0, so `new Date(2027, 0, 31, 23, 59)` is the last minute of 31
// January and 01/27 still passes; two minutes later it is February and the card has expired. The
// last case moves the upper limit: 2047 fails on a day in 2026 but passes from 1 January 2027.
test.each<[string, Date, string, string, string | null]>([
  [
    'on the last day of its month a card still goes',
    new Date(2027, 0, 31, 23, 59),
    '01',
    '27',
    null,
  ],
  ['the next day it has expired', new Date(2027, 1, 1, 0, 1), '01', '27', ANIO],
  [
    'on the last day of a year its December goes',
    new Date(2026, 11, 31, 23, 59),
    '12',
    '2026',
    null,
  ],
  [
    'on the first day of a year last December has expired',
    new Date(2027, 0, 1, 0, 1),
    '12',
    '2026',
    ANIO,
  ],
  ['twenty years ahead counts from the year of the day', new Date(2027, 0, 1), '1', '2047', null],
])('the expiry at a month boundary: %s', (_case, day, mes, anio, named) => {
  expect(judged({ mes, anio }, day.getTime())).toBe(named);
});

// Calls `findMissingField` directly because `judged` always passes a day. The years are counted
// from today, five ahead and one back, so the test does not go stale.
test('without a day given, the expiry is judged against the device clock', () => {
  const today = new Date();
  const mes = String(today.getMonth() + 1);
  expect(findMissingField({ ...complete, mes, anio: String(today.getFullYear() + 5) })).toBeNull();
  expect(findMissingField({ ...complete, mes, anio: String(today.getFullYear() - 1) })).toBe(ANIO);
});

// An erased number is empty text, not null, so it passes the first check and is named as incorrect
// instead of missing. The code '123' fits these cards, partial and empty ones included, so each
// case gets as far as the number check.
test.each<[string, string, string | null]>([
  ['a complete Visa', '4242  4242  4242  4242', null],
  ['a 19-digit Visa', '4242  4242  4242  4242  428', null],
  ['a 19-digit Maestro', '6759  6498  2643  8453  003', null],
  ['a complete Mastercard', '5555  5555  5555  4444', null],
  ['the beginning of a Visa, 4111', '4111', CARD],
  ['the beginning of a valid number', '4242  42', CARD],
  ['a wrong check digit', '4242  4242  4242  4241', CARD],
  ['a number that can never be valid', '1234  5678', CARD],
  ['erased', '', CARD],
  ['fewer than four digits with letters', '4a', CARD],
])('the card number: %s', (_case, tarjeta, named) => {
  expect(judged({ tarjeta })).toBe(named);
});

// Corrects one field at a time, in the order of the checks, so each failure shows only after the
// one before it is mended. The card number comes last: '4111' is enough to settle the length of
// the code, but not a complete number.
test('the charge data of a card that cannot be charged is refused at each field', () => {
  const worthless = { tarjeta: '4111', cvv: '1', mes: '0', anio: '2020' };
  expect(judged(worthless)).toBe(CVV);
  expect(judged({ ...worthless, cvv: '123' })).toBe(MES);
  expect(judged({ ...worthless, cvv: '123', mes: '5' })).toBe(ANIO);
  expect(judged({ ...worthless, cvv: '123', mes: '5', anio: '2030' })).toBe(CARD);
});
