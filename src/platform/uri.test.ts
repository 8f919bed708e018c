/*
 * Checks that turning a bare path into a file URI and back loses nothing, with a space and a
 * percent sign as the hard cases, and that text not starting with a slash passes through `fileUri`
 * unchanged.
 */
import { filePath, fileUri } from './uri';

test.each([
  [
    '/data/user/0/com.velmora/cache/signatures/12.jpg',
    'file:///data/user/0/com.velmora/cache/signatures/12.jpg',
  ],
  [
    '/var/mobile/Library/Application Support/firma 3.jpg',
    'file:///var/mobile/Library/Application%20Support/firma%203.jpg',
  ],
  ['/tmp/100%.jpg', 'file:///tmp/100%25.jpg'],
])('the path %p is the file URI %p and back', (path, uri) => {
  expect(fileUri(path)).toBe(uri);
  expect(filePath(uri)).toBe(path);
});

test.each([
  ['file:///data/user/0/com.velmora/cache/images/a.jpg'],
  ['content://media/external/images/media/41'],
  ['blob:http://127.0.0.1:8081/5f0c-41#signatures/123.jpg'],
])('a URI %p is kept as it is', (uri) => {
  expect(fileUri(uri)).toBe(uri);
});
