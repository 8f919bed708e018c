/*
 * Checks the three pure steps of a receipt: taking a reference out of the server's confirmation,
 * drawing the band's lines, and reading a stored entry back. The tables call each function
 * directly with plain values, so no store, session or component takes part. The first and last
 * steps share one rule for a reference: a text that no reply could give is refused from storage as
 * well.
 */
import { receiptLines, replyReference, storedReceipt, type Receipt } from './receipt';

// Built from local date parts, so that the expected texts hold in every time zone.
const AT = new Date(2026, 11, 5, 9, 7, 30).getTime();
/**
 * Month index 11 is December, hence 05/12; the 30 seconds of `AT` are dropped.
 */
const SENT = 'Enviado el 05/12/2026 a las 09:07 / Sent on 05/12/2026 at 09:07';

const receipt = (referencia: string | null, fotos = 5): Receipt => ({
  setting_id: 7,
  enviado: AT,
  referencia,
  fotos,
});

/**
 * Exactly the longest reference accepted; the table adds a single character to it to get null.
 */
const SIXTY_FOUR = 'R'.repeat(64);

// Length counts code points, so 64 emoji pass although their `length` is 128. -2.5 passes because
// the digit check turns away unsafe integers, not fractions.
test.each([
  ['a text id, as it came', { ok: true, id: 'sub-2026-12-05-a1b2' }, 'sub-2026-12-05-a1b2'],
  ['a number id, in its digits', { ok: true, id: 31 }, '31'],
  ['a negative fractional number', { id: -2.5 }, '-2.5'],
  ['an id of 64 characters', { id: SIXTY_FOUR }, SIXTY_FOUR],
  ['64 characters outside the BMP (128 UTF-16 units)', { id: '😀'.repeat(64) }, '😀'.repeat(64)],
  ['inner blanks and accents', { id: 'Nº 12 – Málaga' }, 'Nº 12 – Málaga'],
  ['the largest whole number JSON keeps exactly', { id: 9007199254740991 }, '9007199254740991'],
  [
    'a whole number past it, its digits already lost',
    JSON.parse('{"id":12345678901234567890}'),
    null,
  ],
  ['no id', { ok: true }, null],
  ['an id of 65 characters', { id: `${SIXTY_FOUR}9` }, null],
  ['an empty id', { id: '' }, null],
  ['an id of blanks only', { id: '   ' }, null],
  ['a line break', { id: 'A1\nA2' }, null],
  ['a control character', { id: 'A1\u0007' }, null],
  ['a right-to-left override', { id: 'A1\u202E9Z' }, null],
  ['an unpaired surrogate', { id: 'A1\uD800' }, null],
  ['an id that is true', { id: true }, null],
  ['an id that is null', { id: null }, null],
  ['an id that is a list', { id: ['A1'] }, null],
  ['an id that is a record', { id: { value: 'A1' } }, null],
  ['an id inherited, not its own', Object.create({ id: 'A1' }), null],
  ['a list, not a record', [{ id: 'A1' }], null],
  ['a bare text', 'A1', null],
  ['null', null, null],
])('the reference of a reply with %s', (_case, confirmation, reference) => {
  expect(replyReference(confirmation)).toBe(reference);
});

test.each([
  [
    'with a reference',
    receipt('sub-1'),
    [
      SENT,
      'Referencia: sub-1 / Reference: sub-1',
      'Fotos: 5 y la firma / Photos: 5 and the signature',
    ],
  ],
  [
    'without one, the line left out',
    receipt(null, 2),
    [SENT, 'Fotos: 2 y la firma / Photos: 2 and the signature'],
  ],
])('the band %s', (_case, kept, lines) => {
  expect(receiptLines(kept)).toEqual(lines);
});

// January has month index 0 and must print as 01, and 59 seconds must not round 23:59 up to
// midnight.
test('the time is the device clock’s, with two-digit day, month, hour and minute', () => {
  const lateEvening = new Date(2027, 0, 31, 23, 59, 59).getTime();
  expect(receiptLines({ ...receipt(null), enviado: lateEvening })[0]).toBe(
    'Enviado el 31/01/2027 a las 23:59 / Sent on 31/01/2027 at 23:59',
  );
});

// 1e300 is itself a finite number; it is refused because a Date made from it has NaN as its time.
// `A\nB` fails because the reference rule turns it into null, which no longer equals the stored
// text.
test.each([
  ['a receipt as kept', receipt('sub-1'), receipt('sub-1')],
  ['one without a reference', receipt(null), receipt(null)],
  ['nothing', undefined, null],
  ['a text', 'receipt', null],
  ['no customer', { enviado: AT, referencia: null, fotos: 1 }, null],
  ['a time that is text', { ...receipt(null), enviado: '2026-12-05' }, null],
  ['a time beyond any date', { ...receipt(null), enviado: 1e300 }, null],
  ['a fractional count', { ...receipt(null), fotos: 1.5 }, null],
  ['a reference no reply could give', { ...receipt(null), referencia: 'A\nB' }, null],
])('a stored entry holding %s reads back as a receipt or none', (_case, stored, read) => {
  expect(storedReceipt(stored)).toEqual(read);
});
