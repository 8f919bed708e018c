/** @jest-environment node */
import type { UploadPart } from './httpTypes';
import { installFakeXhr, lastXhr } from '../../test/fakeXhr';
import { UnreadableFileError } from './httpErrors';
import { postMultipart } from './http.web';

const URL = 'https://documents.test/public/api/documentacions';
const HEADERS = {
  Accept: 'application/json',
  'Cache-Control': 'no-cache',
  'Content-Language': 'en',
};
/**
 * The key carries its #fragment too: STORED is looked up by the exact string passed to fetch, so a
 * URI shortened on the way would miss and fail the test.
 */
const SIGNATURE = 'blob:http://localhost:8081/5f0c#firma/firma-1718000000.jpg';
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

// What the browser's blob store and data: URIs hold; pickers hand over JPEGs typed "image/jpeg".
const STORED: Record<string, Blob> = {
  [SIGNATURE]: new Blob([new Uint8Array([0xff, 0xd8, 1, 2])], { type: 'image/jpeg' }),
  [PHOTO]: new Blob([new Uint8Array([0xff, 0xd8, 3])], { type: 'image/jpeg' }),
};

/**
 * Kept when the file loads, before any test swaps it, so that afterEach can put the real one back.
 */
const globalFetch = globalThis.fetch;
let uninstall: () => void;

beforeEach(() => {
  uninstall = installFakeXhr();
  // Answers only for the URIs in STORED and rejects for others, as a browser's fetch does for a
  // revoked blob: URL. readFile turns that rejection into UnreadableFileError.
  globalThis.fetch = jest.fn(async (uri: string) => {
    const blob = STORED[uri];
    if (!blob) throw new TypeError('Failed to fetch');
    return { ok: true, status: 200, blob: async () => blob };
  }) as unknown as typeof fetch;
});

afterEach(() => {
  uninstall();
  globalThis.fetch = globalFetch;
});

async function bytes(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

test('file parts go as "image/jpg" blobs under their file names, in the order of the parts', async () => {
  const parts: UploadPart[] = [
    { name: 'cvv', value: '123' },
    { name: 'dnia', file: { uri: PHOTO, type: 'image/jpg', name: 'dnia-11.jpg' } },
    { name: 'firma', file: { uri: SIGNATURE, type: 'image/jpg', name: 'firma-1718000000.jpg' } },
    { name: 'email', value: '@' },
  ];
  // Not awaited yet: the promise settles only once the fake request is answered further down, so
  // waiting here would hang. setImmediate runs after the pending promise callbacks, by when the
  // mocked reads are over and sendForm has made its request.
  const reply = postMultipart(URL, HEADERS, parts);
  // The files are read before the request opens.
  await new Promise((resolve) => setImmediate(resolve));
  const xhr = lastXhr();
  // An exact match, so a Content-Type added by hand would fail here: the client must write that
  // one itself, with the form's boundary.
  expect(xhr.requestHeaders).toEqual(Object.entries(HEADERS));

  const entries = [...(xhr.body as FormData).entries()];
  expect(entries.map(([name]) => name)).toEqual(['cvv', 'dnia', 'firma', 'email']);
  expect(entries[0][1]).toBe('123');
  expect(entries[3][1]).toBe('@');
  const [photo, signature] = [entries[1][1], entries[2][1]] as File[];
  // The stored blob is typed "image/jpeg"; readFile wraps its bytes in a new Blob with the part's
  // own type, hence "image/jpg" with the bytes unchanged.
  expect([photo.name, photo.type, await bytes(photo)]).toEqual([
    'dnia-11.jpg',
    'image/jpg',
    [0xff, 0xd8, 3],
  ]);
  expect([signature.name, signature.type, await bytes(signature)]).toEqual([
    'firma-1718000000.jpg',
    'image/jpg',
    [0xff, 0xd8, 1, 2],
  ]);

  xhr.reply(200, '{"id":31}');
  await expect(reply).resolves.toEqual({ status: 200, body: '{"id":31}' });
});

test('a file that cannot be read sends nothing and names its part', async () => {
  const parts: UploadPart[] = [
    { name: 'dnia', file: { uri: PHOTO, type: 'image/jpg', name: 'dnia-11.jpg' } },
    {
      name: 'firma',
      file: { uri: 'blob:http://localhost:8081/revoked', type: 'image/jpg', name: 'f.jpg' },
    },
  ];
  // The first file is readable and the second is not: one failed read rejects the Promise.all, so
  // sendForm is not called for the good one either.
  const reply = postMultipart(URL, HEADERS, parts);
  await expect(reply).rejects.toBeInstanceOf(UnreadableFileError);
  await expect(reply).rejects.toThrow('the file for "firma" could not be read');
  expect(() => lastXhr()).toThrow('no request was sent');
});
