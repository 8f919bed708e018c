/*
 * Pins how a Retry-After value becomes whole seconds or null, with the clock passed in as NOW so
 * that the date cases come out alike on whatever day they run.
 */
import { retryAfterSeconds } from './retryAfter';

const NOW = Date.parse('Fri, 25 Dec 2026 15:00:00 GMT');

test.each<[string, string | undefined, number | null]>([
  ['none', undefined, null],
  ['seconds', '120', 120],
  ['seconds with blanks around', ' 30 ', 30],
  ['no wait', '0', 0],
  ['an HTTP date 90 s ahead', 'Fri, 25 Dec 2026 15:01:30 GMT', 90],
  ['an HTTP date of this moment', 'Fri, 25 Dec 2026 15:00:00 GMT', 0],
  ['an obsolete RFC 850 date', 'Friday, 25-Dec-26 15:00:10 GMT', 10],
  ['an HTTP date gone by', 'Fri, 25 Dec 2026 14:00:00 GMT', 0],
  ['a negative number', '-5', null],
  ['a fraction', '1.5', null],
  ['a date without its zone', 'Fri, 25 Dec 2026 15:01:30', null],
  ['words', 'soon', null],
  ['empty', '', null],
])('%s', (_case, value, seconds) => {
  expect(retryAfterSeconds(value, NOW)).toBe(seconds);
});

test('a date is counted from the moment given, up to the next whole second', () => {
  // From 15:00:00.5 to 15:00:02 is 1500 ms, so 1.5 s, rounded up to 2: rounding down would end the
  // wait before the date.
  expect(retryAfterSeconds('Fri, 25 Dec 2026 15:00:02 GMT', NOW + 500)).toBe(2);
});
