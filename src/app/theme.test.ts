/*
 * Checks the theme's helpers against tables of literal inputs and results: colour lookup, price
 * text, the API address check and the title font for each platform. Every row runs as a test of
 * its own and shares no state with the rest, so rows can be added or reordered freely.
 */
import { formatPrice, getColor, insecureApiBaseReason, titleFont } from './theme';

// Lookup tries the name as it stands, then with "500" added: 'googleBlue' finds `googleBlue500`,
// while 'principal500' is next tried as 'principal500500' and ends at the fallback. Case counts,
// even for 'RGB(1,2,3)'.
describe('getColor', () => {
  test.each([
    ['principal', '#1E8FE9'],
    ['blanco', '#ffffff'],
    ['lowWhite', 'rgba(255,255,255,.6)'],
    ['gris', '#EAEDED'],
    ['grisOscuro', '#828585'],
    ['googleBlue', '#C70039'],
    ['googleBlue700', '#3367d6'],
    ['googleBlue100', '#c6dafc'],
    ['rgb(255,255,255)', 'rgb(255,255,255)'],
    ['#F0F0F0', '#F0F0F0'],
    ['rgba(0,0,0,.5)', 'rgba(0,0,0,.5)'],
    ['white', '#C70039'],
    ['', '#C70039'],
    ['Principal', '#C70039'],
    ['PRINCIPAL', '#C70039'],
    ['principal500', '#C70039'],
    ['RGB(1,2,3)', '#C70039'],
    ['constructor', '#C70039'],
    ['toString', '#C70039'],
    ['__proto__', '#C70039'],
    ['hasOwnProperty', '#C70039'],
  ])('%p gives %p', (name, color) => {
    expect(getColor(name)).toBe(color);
  });

  test.each([undefined, null])('a missing name (%p) gives the fallback', (name) => {
    expect(getColor(name)).toBe('#C70039');
  });
});

// -1 and 0 are answered before the range check, and -0 passes `=== 0` as well. 0.125 is an exact
// tie and rounds up to 0.13, but 1.005 is stored slightly below its written value and gives 1.00.
describe('formatPrice', () => {
  test.each([
    [-1, 'GRATIS'],
    [0, 'CONSULTAR'],
    [-0, 'CONSULTAR'],
    [-2, '-'],
    [-0.5, '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [Number.NEGATIVE_INFINITY, '-'],
    [3, '3.00 €'],
    [12.5, '12.50 €'],
    [0.125, '0.13 €'],
    [0.005, '0.01 €'],
    [1.005, '1.00 €'],
    [1234567.891, '1234567.89 €'],
    [1e21, '1000000000000000000000.00 €'],
    [2 ** 80, '1208925819614629174706176.00 €'],
    [1e-7, '0.00 €'],
    [Number.MIN_VALUE, '0.00 €'],
  ])('%p gives %p', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  test('a value that is no number gives "-"', () => {
    expect(formatPrice('12' as unknown as number)).toBe('-');
    expect(formatPrice(undefined as unknown as number)).toBe('-');
  });
});

describe('insecureApiBaseReason', () => {
  test.each([
    ['https://documentos.example.com', false, false],
    ['http://127.0.0.1:8787', false, false],
    ['http://localhost:8787', false, false],
    ['http://192.168.1.20:8787', true, false],
    ['http://192.168.1.20:8787', false, true],
    ['http://documentos.example.com', false, true],
    ['ftp://documentos.example.com', true, true],
    ['not a url', true, true],
  ])('%p (development %p) refused: %p', (url, dev, refused) => {
    // Only whether a reason comes back is compared, so its wording is free to change.
    expect(insecureApiBaseReason(url, dev) !== null).toBe(refused);
  });
});

describe('titleFont', () => {
  test.each([
    ['ios', 'Gill Sans'],
    ['android', 'sans-serif'],
    ['web', '"Gill Sans", "Gill Sans MT", Calibri, "Trebuchet MS", sans-serif'],
  ] as const)('on %s is %s', (os, font) => {
    expect(titleFont(os)).toBe(font);
  });
});
