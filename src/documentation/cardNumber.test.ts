/*
 * Pins down how typed card text is regrouped and how long the verification code is for each brand.
 * Both tables run the real card-validator data, so a change in the library's brand lengths can
 * fail a row here.
 */
import { codeSize, groupCardNumber } from './cardNumber';

// Blanks are stripped and rebuilt on each call, so input that is already grouped works too.
// Arabic-Indic text holds no ASCII digit, which counts as fewer than four and returns it
// untouched; "4242４２" has four, so it is regrouped and loses the rest.
test.each([
  ['three digits stay as typed', '424', '424'],
  ['four digits make one group', '4242', '4242'],
  ['a fifth digit opens the second group', '42424', '4242  4'],
  ['sixteen digits make four groups', '4242424242424242', '4242  4242  4242  4242'],
  ['a 17th digit of a Mastercard is dropped', '5555  5555  5555  44441', '5555  5555  5555  4444'],
  ['an American Express keeps its 15th digit', '378282246310005', '3782  8224  6310  005'],
  ['a 16th digit of an American Express is dropped', '3782822463100051', '3782  8224  6310  005'],
  [
    'a 17th digit of no known brand is dropped',
    '9999  9999  9999  99991',
    '9999  9999  9999  9999',
  ],
  ['a Visa keeps a 17th digit', '4242  4242  4242  42421', '4242  4242  4242  4242  1'],
  ['a Visa keeps 19 digits', '4242424242424242428', '4242  4242  4242  4242  428'],
  ['a Visa drops a 20th', '42424242424242424281', '4242  4242  4242  4242  428'],
  ['a Maestro keeps 19 digits', '6759649826438453003', '6759  6498  2643  8453  003'],
  ['letters and signs among four or more digits vanish', '42a4-2 4x', '4242  4'],
  ['fewer than four digits keep letters and blanks', ' 4a2- ', ' 4a2- '],
  ['a blank deleted between groups comes back', '4242 4242', '4242  4242'],
  ['erased', '', ''],
  ['Arabic-Indic digits are no digits', '٤٢٤٢٤٢', '٤٢٤٢٤٢'],
  ['full-width digits are dropped beside ASCII ones', '4242４２', '4242'],
])('%s: %p shows as %p', (_case, typed, shown) => {
  expect(groupCardNumber(typed)).toBe(shown);
});

// A partial number is enough once its brand is recognised. Unknown and empty input fall back to 3.
test.each([
  ['American Express', '3782  8224  6310  005', 4],
  ['Visa', '4242  4242  4242  4242', 3],
  ['Mastercard', '5555  5555', 3],
  ['no known brand', '9999', 3],
  ['nothing typed', '', 3],
])('the verification code of a %s has its size', (_brand, tarjeta, size) => {
  expect(codeSize(tarjeta)).toBe(size);
});
