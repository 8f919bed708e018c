/*
 * Checks that a file's name is what follows the last slash: the whole text without one, nothing
 * after a trailing one.
 */
import { getFileData } from './fileName';

test.each([
  ['file:///data/user/0/app/files/sketches/12345.jpg', '12345.jpg'],
  ['/var/mobile/Containers/Data/sketch.jpg', 'sketch.jpg'],
  ['12345.jpg', '12345.jpg'],
  ['file:///data/sketches/', ''],
  ['', ''],
])('getFileData(%p) is %p', (uri, name) => {
  expect(getFileData(uri)).toBe(name);
});
