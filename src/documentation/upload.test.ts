/*
 * Compares the form parts built from fixture records and sessions with lists written out by hand,
 * first from sessions given directly, then from sessions read back out of stored preferences. The
 * record fixtures extend one another by spreading, so a change to REQUIRED_ONLY also reaches
 * EVERYTHING and the expected parts of both. Array equality includes order, so a part moved within
 * the form fails here as surely as a missing one.
 */
import { API_BASE_URL } from '../app/theme';
import { preferenceStore } from '../session/preferenceStore';
import { preferenceBridge as bridge } from '../test/fakePreferenceBridge';
import { initialDocumentationRecord, type DocumentationRecord, type PhotoRecord } from './record';
import {
  buildUploadParts,
  readUploadSession,
  UPLOAD_HEADERS,
  UPLOAD_URL,
  type UploadPart,
  type UploadSession,
} from './upload';

// Jest lifts this call above the imports, so the factory has to require the fake itself. It gets
// the same module instance as `bridge` above, which is how a value assigned there reaches code
// that imports the mocked module.
jest.mock('../platform/preferences/preferenceBridge', () =>
  require('../test/fakePreferenceBridge'),
);

function photo(fileName: string): PhotoRecord {
  return { uri: `file:///data/cache/images/${fileName}`, fileName, width: 1024, height: 768 };
}

const text = (name: string, value: string): UploadPart => ({ name, value });
/**
 * The MIME type is written out, not imported from the upload, so a change of the constant there
 * fails these tests.
 */
const file = (name: string, uri: string, fileName: string): UploadPart => ({
  name,
  file: { uri, type: 'image/jpg', name: fileName },
});
/**
 * Repeats the directory that `photo` uses; the two have to change together, or no expected picture
 * matches its record.
 */
const picture = (name: string, fileName: string) =>
  file(name, `file:///data/cache/images/${fileName}`, fileName);

const SIGNATURE = 'file:///data/files/firma/firma-1718000000.jpg';
const SESSION: UploadSession = { hotel: 'Ana García', codigo: 'ABC123', id: 7 };
/**
 * Empty values still produce three parts, with the id sent as the text '0'.
 */
const NO_SESSION: UploadSession = { hotel: '', codigo: '', id: 0 };

/** What the checks let through when the customer fills in only what they require. */
const REQUIRED_ONLY: DocumentationRecord = {
  ...initialDocumentationRecord('active'),
  tarjeta: '4111 1111 1111 1111',
  mes: '09',
  anio: '27',
  cvv: '123',
  emaila: null,
  emailb: null,
  dnia: photo('dnia-11.jpg'),
  firma: SIGNATURE,
  firmaUri: { uri: SIGNATURE },
  firmaFileName: 'firma-1718000000.jpg',
  carneta: photo('carneta-20.jpg'),
};

const EVERYTHING: DocumentationRecord = {
  ...REQUIRED_ONLY,
  observaciones: 'Llegada tarde, 23:00',
  emaila: 'ana.garcia',
  emailb: 'example.com',
  dnib: photo('dnib-20.jpg'),
  carnetb: photo('carnetb-20.jpg'),
  cuentakilometros: photo('cuentakilometros-20.jpg'),
};

/**
 * Kept apart from SESSION_PARTS because the notes and the e-mail, when present, go between the
 * two.
 */
const REQUIRED_PARTS_BEFORE_SESSION = [
  text('tarjeta', '4111 1111 1111 1111'),
  text('mes', '09'),
  text('anio', '27'),
  text('cvv', '123'),
];
/**
 * The id is the number 7 in SESSION and the text '7' on the wire.
 */
const SESSION_PARTS = [text('hotel', 'Ana García'), text('codigo', 'ABC123'), text('id', '7')];

/** The parts of REQUIRED_ONLY: the card, the session, then the files as the upload orders them. */
const REQUIRED_ONLY_PARTS = [
  ...REQUIRED_PARTS_BEFORE_SESSION,
  ...SESSION_PARTS,
  picture('dnia', 'dnia-11.jpg'),
  file('firma', SIGNATURE, 'firma-1718000000.jpg'),
  picture('carneta', 'carneta-20.jpg'),
];

describe('buildUploadParts', () => {
  // A fresh record holds empty text in both e-mail halves, not null, so it sends '@'. Cases that
  // want no e-mail part set `emaila` to null, and one null half is enough: 'example.com' alone
  // sends nothing. Erased notes are empty text too, and are sent as such.
  test.each<[string, DocumentationRecord, UploadSession, UploadPart[]]>([
    ['nothing optional filled', REQUIRED_ONLY, SESSION, REQUIRED_ONLY_PARTS],
    [
      'everything filled',
      EVERYTHING,
      SESSION,
      [
        ...REQUIRED_PARTS_BEFORE_SESSION,
        text('observaciones', 'Llegada tarde, 23:00'),
        text('email', 'ana.garcia@example.com'),
        ...SESSION_PARTS,
        picture('dnia', 'dnia-11.jpg'),
        file('firma', SIGNATURE, 'firma-1718000000.jpg'),
        picture('dnib', 'dnib-20.jpg'),
        picture('carneta', 'carneta-20.jpg'),
        picture('carnetb', 'carnetb-20.jpg'),
        picture('cuentakilometros', 'cuentakilometros-20.jpg'),
      ],
    ],
    [
      'e-mail inputs never touched',
      initialDocumentationRecord('active'),
      SESSION,
      [text('email', '@'), ...SESSION_PARTS],
    ],
    [
      'one e-mail half typed again after a success',
      { ...REQUIRED_ONLY, emaila: null, emailb: 'example.com' },
      SESSION,
      REQUIRED_ONLY_PARTS,
    ],
    [
      'notes typed and erased',
      { ...initialDocumentationRecord('active'), observaciones: '', emaila: null },
      SESSION,
      [text('observaciones', ''), ...SESSION_PARTS],
    ],
    [
      'no session',
      { ...initialDocumentationRecord('active'), emaila: null },
      NO_SESSION,
      [text('hotel', ''), text('codigo', ''), text('id', '0')],
    ],
    [
      'a session read from nothing at all',
      { ...initialDocumentationRecord('active'), emaila: null },
      { hotel: undefined, codigo: null, id: undefined },
      [text('hotel', ''), text('codigo', ''), text('id', '0')],
    ],
  ])('%s', (_case, record, session, parts) => {
    expect(buildUploadParts(record, session)).toEqual(parts);
  });
});

describe('readUploadSession', () => {
  // Adds no part of its own, so whatever comes out of the form was put there by the session.
  const NOTHING: DocumentationRecord = { ...initialDocumentationRecord('active'), emaila: null };

  // Replaces the bridge's whole text, so no setting of an earlier case is left in it. The load has
  // to come after the assignment, since it is what makes the store take up the new text.
  function store(record: Record<string, unknown>) {
    bridge.InitialPreferences = JSON.stringify(record);
    preferenceStore.load();
  }

  // Stored null, false and 0 have to read like settings that were never stored: the hotel false
  // becomes '', not 'false'.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['no session stored', {}, ['', '', '0']],
    [
      'a signed-in customer',
      { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 },
      ['Ana', 'ABC123', '7'],
    ],
    ['absent values', { setting_codigo: null, setting_hotel: false, setting_id: 0 }, ['', '', '0']],
  ])('%s', (_case, stored, [hotel, codigo, id]) => {
    store(stored);
    expect(buildUploadParts(NOTHING, readUploadSession())).toEqual([
      text('hotel', hotel),
      text('codigo', codigo),
      text('id', id),
    ]);
  });
});

// The path is spelled out and the headers are compared as a whole, so an added header fails as
// well as a changed one.
test('the request goes to the documentation address with the three fixed headers', () => {
  expect(UPLOAD_URL).toBe(`${API_BASE_URL}/public/api/documentacions`);
  expect(UPLOAD_HEADERS).toEqual({
    Accept: 'application/json',
    'Cache-Control': 'no-cache',
    'Content-Language': 'en',
  });
});
