import { initialDocumentationRecord, type DocumentationRecord, type PhotoRecord } from './record';
import { findMissingField } from './validation';

const photo: PhotoRecord = { uri: 'file:///pictures/images/a.jpg', fileName: '3.jpg' };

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

const CVV = 'Código CVV de la tarjeta';
const MES = 'Mes de caducidad de la tarjeta';
const ANIO = 'Año de caducidad de la tarjeta';
const CARD = 'La tarjeta de debito/credito no es correcta.';

test.each<[string, Partial<DocumentationRecord>, string | null]>([
  ['nothing typed', initialDocumentationRecord('active'), 'Numero de tarjeta'],
  ['every check passes', {}, null],
  ['card number erased goes on to the validator', { tarjeta: '' }, null],
  ['cvv missing', { cvv: null }, CVV],
  ['cvv 1000', { cvv: '1000' }, CVV],
  ['cvv 999', { cvv: '999' }, null],
  ['cvv with a leading zero', { cvv: '0999' }, null],
  ['cvv erased', { cvv: '' }, null],
  ['cvv that is no number', { cvv: 'abc' }, null],
  ['cvv with a decimal comma is no number', { cvv: '1000,5' }, null],
  ['cvv in exponent form', { cvv: '9.99e2' }, null],
  ['cvv in exponent form above the bound', { cvv: '1e3' }, CVV],
  ['cvv Infinity', { cvv: 'Infinity' }, CVV],
  ['cvv negative', { cvv: '-5000' }, null],
  ['month missing', { mes: null }, MES],
  ['month 0', { mes: '0' }, null],
  ['month 12', { mes: '12' }, null],
  ['month 12.5', { mes: '12.5' }, MES],
  ['month erased', { mes: '' }, null],
  ['month blanks only', { mes: '  ' }, null],
  ['month 13', { mes: '13' }, MES],
  ['month -1', { mes: '-1' }, MES],
  ['month in hex 0x10', { mes: '0x10' }, MES],
  ['month in hex 0xC', { mes: ' 0xC ' }, null],
  ['month that is no number', { mes: 'julio' }, null],
  ['year missing', { anio: null }, ANIO],
  ['year 2030', { anio: '2030' }, null],
  ['year 2031', { anio: '2031' }, ANIO],
  ['year 20', { anio: '20' }, null],
  ['year 1999', { anio: '1999' }, null],
  ['year in hex 0x7EF (2031)', { anio: '0x7EF' }, ANIO],
  ['card number that can never be valid', { tarjeta: '1234  5678' }, CARD],
  ['a beginning of a valid card number', { tarjeta: '4242  42' }, null],
  ['fewer than four digits with letters', { tarjeta: '4a' }, CARD],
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
])('%s', (_case, change, named) => {
  expect(findMissingField({ ...complete, ...change })).toBe(named);
});
