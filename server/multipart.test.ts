/** @jest-environment node */
import { Writable } from 'node:stream';

import { boundaryOf, MalformedBody, MultipartReader, type PartHeaders } from './multipart';

describe('the boundary of a Content-Type', () => {
  // In the row with backslashes the header holds a\b\"c: each backslash is dropped and the
  // character after it kept, which gives ab"c. An empty value, bare or quoted, counts as no
  // boundary.
  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data;BOUNDARY=abc ; charset=utf-8', 'abc'],
    ['multipart/form-data; boundary="a b:c"', 'a b:c'],
    ['multipart/form-data; boundary="a\\b\\"c"', 'ab"c'],
    ['multipart/form-data; note="x; boundary=wrong"; boundary=right', 'right'],
    ['multipart/form-data; boundary=first; boundary=second', 'first'],
    ['multipart/form-data; boundary=', null],
    ['multipart/form-data; boundary=""', null],
    ['multipart/form-data; charset=utf-8', null],
    ['multipart/form-data', null],
  ])('%s → %p', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });
});

/** Reads `chunks` through the reader; resolves to each part's headers and body, or the error. */
async function read(boundary: string, chunks: Buffer[]) {
  const parts: { headers: PartHeaders; body: string }[] = [];
  const reader = new MultipartReader(boundary, (headers) => {
    const part = { headers, body: '' };
    parts.push(part);
    return new Writable({
      write(chunk: Buffer, _encoding, next) {
        // latin1 maps each byte to one character, so the text is the same wherever the chunks are
        // cut.
        part.body += chunk.toString('latin1');
        next();
      },
    });
  });
  const done = new Promise<void>((resolve, reject) => {
    reader.on('finish', resolve);
    reader.on('error', reject);
  });
  for (const chunk of chunks) reader.write(chunk);
  reader.end();
  try {
    await done;
    return parts;
  } catch (error) {
    // Returned instead of thrown, so that a test can check its class as an ordinary value.
    return error as Error;
  }
}

/**
 * The first part's body opens with a line break and holds "\r\n--xy", one byte short of the
 * delimiter. The second has a folded header and a body that ends in its own CRLF, which must
 * survive beside the CRLF of the delimiter. The third has no headers, and the delimiter in the
 * epilogue must not open a fourth.
 */
const BODY = Buffer.from(
  'preamble\r\n--xyz \t\r\n' +
    'Content-Disposition: form-data; name="a"\r\n\r\n' +
    '\r\n--xy\r\n--\r\n-' +
    '\r\n--xyz\t\r\n' +
    'Content-Disposition: form-data;\r\n name="b"\r\nContent-Type: image/jpg\r\n\r\n' +
    'bytes\r\n' +
    '\r\n--xyz\r\n\r\nno headers' +
    '\r\n--xyz-- \r\nepilogue\r\n--xyz\r\n',
);
/**
 * The fold is joined by dropping its CRLF and keeping the space. `toEqual` ignores prototypes, so
 * the reader's null-prototype headers match these plain objects.
 */
const PARTS = [
  { headers: { 'content-disposition': ['form-data; name="a"'] }, body: '\r\n--xy\r\n--\r\n-' },
  {
    headers: {
      'content-disposition': ['form-data; name="b"'],
      'content-type': ['image/jpg'],
    },
    body: 'bytes\r\n',
  },
  { headers: {}, body: 'no headers' },
];

describe('a body read in pieces', () => {
  test('in one piece', async () => {
    expect(await read('xyz', [BODY])).toEqual(PARTS);
  });

  test('one byte at a time', async () => {
    const bytes = [...BODY].map((byte) => Buffer.from([byte]));
    expect(await read('xyz', bytes)).toEqual(PARTS);
  });

  test('cut in two at every place', async () => {
    // Starts at 1 and stops before the length, so neither piece is empty.
    for (let at = 1; at < BODY.length; at += 1) {
      expect(await read('xyz', [BODY.subarray(0, at), BODY.subarray(at)])).toEqual(PARTS);
    }
  });

  // The cut at byte 60 falls just after the first CR that ends the first part's header line, so
  // the body stops while headers are still being read. The 17,000-byte value passes the limit of
  // 16 × 1024 = 16,384.
  test.each([
    ['cut off inside a part', BODY.subarray(0, 60)],
    ['without its last delimiter', BODY.subarray(0, BODY.indexOf('\r\n--xyz--'))],
    [
      'with a header line without a colon',
      Buffer.from('--xyz\r\nnot a header\r\n\r\nx\r\n--xyz--'),
    ],
    ['with a header over 16 KB', Buffer.from(`--xyz\r\nX: ${'a'.repeat(17_000)}\r\n\r\n--xyz--`)],
  ])('%s fails as malformed', async (_label, body) => {
    expect(await read('xyz', [body])).toBeInstanceOf(MalformedBody);
  });
});
