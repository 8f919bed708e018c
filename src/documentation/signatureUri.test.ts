import { signatureFileUri } from './signatureUri';

// `as const` keeps each platform name a literal type, which the `os` parameter accepts.
test.each([
  [
    'ios',
    '/var/mobile/Containers/Data/Application/A1/Documents/signatures/123.jpg',
    '/var/mobile/Containers/Data/Application/A1/Documents/signatures/123.jpg',
  ],
  [
    'android',
    '/data/user/0/com.velmora/files/signatures/123.jpg',
    'file:///data/user/0/com.velmora/files/signatures/123.jpg',
  ],
  [
    'web',
    'blob:http://127.0.0.1:8081/5f0c-41#signatures/123.jpg',
    'blob:http://127.0.0.1:8081/5f0c-41#signatures/123.jpg',
  ],
  ['android', 'blob:http://127.0.0.1:8081/5f0c-41', 'blob:http://127.0.0.1:8081/5f0c-41'],
] as const)('on %s the path %s names the file %s', (os, path, uri) => {
  expect(signatureFileUri(path, os)).toBe(uri);
});
