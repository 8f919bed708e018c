import { groupCardNumber } from './cardNumber';

test.each([
  ['three digits stay as typed', '424', '424'],
  ['four digits make one group', '4242', '4242'],
  ['a fifth digit opens the second group', '42424', '4242  4'],
  ['sixteen digits make four groups', '4242424242424242', '4242  4242  4242  4242'],
  ['a seventeenth digit is dropped', '4242  4242  4242  42421', '4242  4242  4242  4242'],
  ['letters and signs among four or more digits vanish', '42a4-2 4x', '4242  4'],
  ['fewer than four digits keep letters and blanks', ' 4a2- ', ' 4a2- '],
  ['a blank deleted between groups comes back', '4242 4242', '4242  4242'],
  ['erased', '', ''],
  ['Arabic-Indic digits are no digits', '٤٢٤٢٤٢', '٤٢٤٢٤٢'],
  ['full-width digits are dropped beside ASCII ones', '4242４２', '4242'],
])('%s: %p shows as %p', (_case, typed, shown) => {
  expect(groupCardNumber(typed)).toBe(shown);
});
