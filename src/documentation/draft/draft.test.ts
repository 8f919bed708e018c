/*
 * Checks the draft's pure functions without a form or a disk: a record goes through `draftOf`, and
 * the draft it yields is judged by `draftVerdict` or turned back into fields by `restoredFields`.
 * Time, owner and the presence of files are passed in as plain values, so a case needs no mocks
 * and the cases can run in any order.
 */
import type { Draft } from '../../platform/drafts/draftTypes';
import { DRAFT_MAX_AGE_MS, draftOf, draftVerdict, restoredFields } from './draft';
import { initialDocumentationRecord, type DocumentationRecord } from '../record';

const EMPTY = initialDocumentationRecord('active');
const ANA = { id: 7, codigo: 'ABC123' };
const AT = 1_800_000_000_000;
/**
 * `exif` and `fileSize` are extras that a draft must drop, so expected pictures list only `uri`,
 * `fileName`, `width` and `height`.
 */
const photo = (name: string) => ({
  uri: `file:///cache/images/${name}.jpg`,
  fileName: `${name}.jpg`,
  width: 1024,
  height: 768,
  exif: { Orientation: 1 },
  fileSize: 30_000,
});
/**
 * These values are searched for in the draft's text below, so no other test value may contain
 * them.
 */
const CARD: Partial<DocumentationRecord> = {
  tarjeta: '4242  4242  4242  4242',
  cvv: '737',
  mes: '07',
  anio: '2029',
};

describe('what a draft keeps', () => {
  test.each<[string, Partial<DocumentationRecord>, Draft | null]>([
    ['an untouched form', {}, null],
    ['the card alone', CARD, null],
    ['notes typed and erased', { observaciones: '' }, null],
    [
      'the card and the notes',
      { ...CARD, observaciones: 'Llego tarde' },
      {
        savedAt: AT,
        owner: ANA,
        form: 'f1',
        texts: { emaila: '', emailb: '', observaciones: 'Llego tarde' },
        pictures: {},
      },
    ],
    [
      'the card, a photo and a signature: the photo without what the picker added',
      {
        ...CARD,
        dnia: photo('7'),
        firma: 'file:///cache/signatures/5551.jpg',
        firmaUri: { uri: 'file:///cache/signatures/5551.jpg' },
        firmaFileName: '5551.jpg',
      },
      {
        savedAt: AT,
        owner: ANA,
        form: 'f1',
        texts: { emaila: '', emailb: '', observaciones: null },
        pictures: {
          dnia: { uri: photo('7').uri, fileName: '7.jpg', width: 1024, height: 768 },
          firma: { uri: 'file:///cache/signatures/5551.jpg', fileName: '5551.jpg' },
        },
      },
    ],
  ])('%s', (_case, change, expected) => {
    // With no photo or signature, notes of '' are falsy like the initial null, so typing and
    // erasing leaves nothing to keep and `draftOf` answers null.
    const draft = draftOf({ ...EMPTY, ...change }, ANA, AT, 'f1');
    expect(draft).toEqual(expected);
    const text = JSON.stringify(draft);
    // The names are looked for as well as the values, so even an empty card field in the draft
    // would fail. A null draft is searched as the text "null".
    for (const secret of ['4242', '737', 'tarjeta', 'cvv', 'mes', 'anio']) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('whether a draft comes back', () => {
  // The note 'x' makes the draft non-null, which the cast relies on.
  const draft = draftOf({ ...EMPTY, observaciones: 'x' }, ANA, AT) as Draft;
  // The limit is 86,400,000 ms and is exclusive: 86,399,999 restores, 86,400,000 does not. The
  // distance is absolute, so a clock set back by the same amount expires the draft too. Owners are
  // compared strictly, hence '7' is not 7.
  test.each([
    ['the same customer a moment later', ANA, AT + 1, 'restore'],
    ['the same customer just under a day later', ANA, AT + DRAFT_MAX_AGE_MS - 1, 'restore'],
    ['the same customer a day later', ANA, AT + DRAFT_MAX_AGE_MS, 'expired'],
    ['the clock set back a day', ANA, AT - DRAFT_MAX_AGE_MS, 'expired'],
    ['another customer', { id: 8, codigo: 'ABC123' }, AT + 1, 'another customer'],
    ['the same number under another code', { id: 7, codigo: 'XYZ9' }, AT + 1, 'another customer'],
    ['the number as text', { id: '7', codigo: 'ABC123' }, AT + 1, 'another customer'],
    ['nobody signed in', null, AT + 1, 'another customer'],
  ])('%s: %s', (_case, owner, now, verdict) => {
    expect(draftVerdict(draft, owner, now)).toBe(verdict);
  });
});

describe('what a draft gives back', () => {
  const draft = draftOf(
    {
      ...EMPTY,
      observaciones: 'Llego tarde',
      emaila: 'ana',
      emailb: 'example.com',
      dnia: photo('7'),
      carneta: photo('12'),
      firma: 'file:///cache/signatures/5551.jpg',
      firmaFileName: '5551.jpg',
    },
    ANA,
    AT,
  ) as Draft;

  test('every kept field onto an untouched form; a tile whose file is gone stays empty', () => {
    // Only the file of `carneta` is reported gone, so that field must be absent from the result.
    const present = (uri: string) => uri !== photo('12').uri;
    expect(restoredFields(draft, present, EMPTY)).toEqual({
      observaciones: 'Llego tarde',
      emaila: 'ana',
      emailb: 'example.com',
      dnia: { uri: photo('7').uri, fileName: '7.jpg', width: 1024, height: 768 },
      firma: 'file:///cache/signatures/5551.jpg',
      firmaUri: { uri: 'file:///cache/signatures/5551.jpg' },
      firmaFileName: '5551.jpg',
    });
  });

  test('nothing over what the customer has given the new form already', () => {
    // The two halves of the e-mail are judged separately: `emaila` was touched and is left out,
    // while `emailb` still comes from the draft.
    const touched = { ...EMPTY, dnia: photo('camera'), observaciones: 'Ya', emaila: 'b' };
    expect(restoredFields(draft, () => true, touched)).toEqual({
      emailb: 'example.com',
      carneta: { uri: photo('12').uri, fileName: '12.jpg', width: 1024, height: 768 },
      firma: 'file:///cache/signatures/5551.jpg',
      firmaUri: { uri: 'file:///cache/signatures/5551.jpg' },
      firmaFileName: '5551.jpg',
    });
  });
});
