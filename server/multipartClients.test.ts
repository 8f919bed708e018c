/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  Blob,
  fetch,
  FormData,
  rawRequest,
  startTestServer,
  submissionFolders,
  type TestServer,
} from './testServer';

// The form as these tests send it: no card parts, so every value is kept as sent. The notes and
// the photo hold line breaks and dashes that begin a delimiter without being one.
const TEXTS: [string, string][] = [
  ['mes', '07'],
  ['observaciones', 'Llegaré tarde\r\n-- déjenme las llaves --\r\n----'],
  ['email', 'ana.garcia@example.com'],
  ['vacio', ''],
  ['id', '0'],
];
/**
 * As 37 is odd, i * 37 modulo 256 runs through all 256 byte values before repeating, so the photo
 * includes bytes that are not valid UTF-8. The closing CRLF belongs to the photo: a reader that
 * trimmed more than the delimiter's own line break would lose it.
 */
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('\r\n--\r\n------WebKitFormBoundary\r\n--dart-http-\r\n-'),
  Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)),
  Buffer.from('\r\n'),
]);
/**
 * The "ñ" checks that file names survive beyond ASCII. The second file is a view of the first 700
 * bytes of PHOTO, not a copy.
 */
const FILES: [string, string, Buffer][] = [
  ['dnia', 'dni-ñ.jpg', PHOTO],
  ['firma', 'firma-1.jpg', PHOTO.subarray(0, 700)],
];

/**
 * `kind` tells the two shapes apart. Both the expected and the stored parts take this form, so
 * they can be compared directly.
 */
type ReadPart =
  | { name: string; kind: 'text'; contentType: string; value: string }
  | { name: string; kind: 'file'; contentType: string; fileName: string | null; bytes: Buffer };

/** The parts as the client sent them; `fileType` is the type it gives a file. */
const sentParts = (fileType = 'image/jpg'): ReadPart[] => [
  ...TEXTS.map(([name, value]) => ({
    name,
    kind: 'text' as const,
    contentType: 'text/plain',
    value,
  })),
  ...FILES.map(([name, fileName, bytes]) => ({
    name,
    kind: 'file' as const,
    contentType: fileType,
    fileName,
    bytes,
  })),
];

let t: TestServer;
// One server serves the whole file and its submissions pile up, so tests find their own by id or
// compare with a listing taken beforehand.
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/** The stored submission, part by part, from its manifest and its files. */
async function readStored(id: string): Promise<ReadPart[]> {
  const folder = path.join(t.dataDir, 'submissions', id);
  const manifest = JSON.parse(await readFile(path.join(folder, 'manifest.json'), 'utf8')) as {
    parts: {
      name: string;
      kind: 'text' | 'file';
      contentType: string;
      value?: string;
      fileName?: string | null;
      storedAs?: string;
    }[];
  };
  // Promise.all keeps the manifest's order even when the files finish loading in another, and
  // expectStored depends on that order.
  return Promise.all(
    manifest.parts.map(async (part) =>
      part.kind === 'text'
        ? { name: part.name, kind: 'text', contentType: part.contentType, value: part.value ?? '' }
        : {
            name: part.name,
            kind: 'file',
            contentType: part.contentType,
            fileName: part.fileName ?? null,
            bytes: await readFile(path.join(folder, part.storedAs as string)),
          },
    ),
  );
}

/**
 * Checks the status first, since only a successful reply is expected to carry an id.
 */
async function expectStored(reply: { status: number; body: string }, expected: ReadPart[]) {
  expect(reply.status).toBe(200);
  const { id } = JSON.parse(reply.body) as { id: string };
  const read = await readStored(id);
  // Names are compared before contents, so a lost, extra or misplaced part shows up as a short
  // list and not as a dump of photo bytes.
  expect(read.map((part) => part.name)).toEqual(expected.map((part) => part.name));
  for (const [at, part] of expected.entries()) expect(read[at]).toEqual(part);
}

describe('bodies sent by the clients that run here', () => {
  test('curl -F', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'velmora-curl-'));
    try {
      // `-w` prints the status on a line of its own after the reply, which is where the split
      // below looks for it.
      const args = ['-s', '-w', '\n%{http_code}'];
      for (const [name, value] of TEXTS) {
        await writeFile(path.join(dir, name), value);
        // "<" reads the text from a file, so that its line breaks go as they are.
        args.push('-F', `${name}=<${path.join(dir, name)}`);
      }
      for (const [name, fileName, bytes] of FILES) {
        await writeFile(path.join(dir, `${name}.bin`), bytes);
        // `type` and `filename` replace what curl would otherwise take from the temporary .bin
        // file.
        args.push(
          '-F',
          `${name}=@${path.join(dir, `${name}.bin`)};type=image/jpg;filename=${fileName}`,
        );
      }
      const { stdout } = await promisify(execFile)('curl', [
        ...args,
        `${t.url}/public/api/documentacions`,
      ]);
      // Relies on the reply being a single line: a line break inside it would put more of the body
      // where the status is expected.
      const [body, status] = stdout.split('\n');
      await expectStored({ status: Number(status), body }, sentParts());
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('undici (fetch with FormData)', async () => {
    const form = new FormData();
    // Form encoding turns lone CRs and LFs into CRLF. The texts only break lines with CRLF, so
    // they go out unchanged.
    for (const [name, value] of TEXTS) form.append(name, value);
    for (const [name, fileName, bytes] of FILES) {
      form.append(name, new Blob([Uint8Array.from(bytes)], { type: 'image/jpg' }), fileName);
    }
    const reply = await fetch(`${t.url}/public/api/documentacions`, { method: 'POST', body: form });
    await expectStored({ status: reply.status, body: await reply.text() }, sentParts());
  });

  test('Chromium (fetch with FormData from a page)', async () => {
    const child = execFile(process.execPath, [
      '--import',
      'tsx',
      path.join(__dirname, 'chromiumSender.ts'),
    ]);
    // JSON cannot carry raw bytes, so the files travel as base64. `end` also closes stdin, which
    // tells the child that its input is complete.
    child.stdin?.end(
      JSON.stringify({
        url: t.url,
        texts: TEXTS,
        files: FILES.map(([name, fileName, bytes]) => [name, fileName, bytes.toString('base64')]),
      }),
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr?.pipe(process.stderr);
    // 'close' waits for the child's output streams to end, while 'exit' can come with output still
    // unread.
    await new Promise((resolve) => child.on('close', resolve));
    // The child's whole stdout must be one JSON value with `status` and `body`; if it fails
    // without printing, the parse throws and the test fails.
    await expectStored(JSON.parse(output), sentParts());
  }, 60_000);
});

/**
 * Describes one client's way of writing a form. `build` turns it into bytes, while `contentType`
 * goes separately into the request's header.
 */
interface Shape {
  /** The Content-Type header with its boundary. */
  contentType: string;
  /**
   * As it stands in the body, without the quotes or backslashes that `contentType` may need around
   * the same value.
   */
  boundary: string;
  /**
   * Returns lines without their CRLF, which `build` adds. `body` is there for clients that state a
   * part's length.
   */
  textHeaders: (name: string, body: Buffer) => string[];
  fileHeaders: (name: string, fileName: string, body: Buffer) => string[];
  /**
   * Must end with its own CRLF, because `build` puts the first delimiter straight after it.
   */
  preamble?: string;
  /** After each delimiter, before its line break. */
  padding?: string;
  epilogue?: string;
  /** The type the client gives a file part. */
  fileType?: string;
}

/** A body laid out as `shape` says, with the parts of the table. */
function build(shape: Shape): Buffer {
  const pieces: Buffer[] = [Buffer.from(shape.preamble ?? '')];
  // Gives for example "--b1\r\n", or "--b1--\r\n" for the last one; padding goes before the line
  // break in both.
  const delimiter = (last = false) =>
    Buffer.from(`--${shape.boundary}${last ? '--' : ''}${shape.padding ?? ''}\r\n`);
  const part = (headers: string[], body: Buffer) => {
    pieces.push(delimiter(), Buffer.from(headers.map((h) => `${h}\r\n`).join('') + '\r\n'));
    // This CRLF counts as the start of the next delimiter, not as part of the body.
    pieces.push(body, Buffer.from('\r\n'));
  };
  for (const [name, value] of TEXTS) {
    // Passes the encoded value so that a length counts bytes: each "é" in the notes is one
    // character but two bytes.
    part(shape.textHeaders(name, Buffer.from(value)), Buffer.from(value));
  }
  for (const [name, fileName, bytes] of FILES) {
    part(shape.fileHeaders(name, fileName, bytes), bytes);
  }
  // With an epilogue the delimiter's own CRLF is cut off, because the next line writes one before
  // the text; keeping both would add a blank line.
  pieces.push(delimiter(true).subarray(0, shape.epilogue === undefined ? undefined : -2));
  if (shape.epilogue !== undefined) pieces.push(Buffer.from(`\r\n${shape.epilogue}`));
  return Buffer.concat(pieces);
}

const quoted = (name: string) => `form-data; name="${name}"`;
/**
 * `more` is spread last and so overrides the defaults, but `contentType` is built from the
 * argument: a different `boundary` in `more` would leave the header and the body disagreeing.
 */
const standard = (boundary: string, more: Partial<Shape> = {}): Shape => ({
  contentType: `multipart/form-data; boundary=${boundary}`,
  boundary,
  // No Content-Type here, yet sentParts expects text/plain, so the server has to supply that
  // default.
  textHeaders: (name) => [`Content-Disposition: ${quoted(name)}`],
  fileHeaders: (name, fileName) => [
    `Content-Disposition: ${quoted(name)}; filename="${fileName}"`,
    'Content-Type: image/jpg',
  ],
  ...more,
});
const UUID = '3f2b8c1e-9d4a-4e7b-a1c6-5d8e2f0b7a93';
/**
 * Spread over `standard`, it also replaces `boundary`, so both must be given the same string, in
 * the same case, as boundaries are matched byte for byte.
 */
const lowerCase = (boundary: string): Partial<Shape> => ({
  textHeaders: (name) => [`content-disposition: ${quoted(name)}`],
  fileHeaders: (name, fileName) => [
    `content-disposition: ${quoted(name)}; filename="${fileName}"`,
    'content-type: image/jpg',
  ],
  boundary,
});
/**
 * 19 characters of prefix, 56 of repeats and 2 more make 77, cut to 70, the longest boundary RFC
 * 2046 allows. PHOTO holds "\r\n--dart-http-", a false start of this delimiter.
 */
const DART_BOUNDARY = `dart-http-boundary-${'aZ9+_-.'.repeat(8)}Zq`.slice(0, 70);
/**
 * 13 special characters and 57 x's make 70. The space is kept away from the end, where a boundary
 * may not have one, and the value has to be quoted in the header.
 */
const BCHARS_BOUNDARY = `'()+_,-./:=? ${'x'.repeat(57)}`;

// Laid out as each client's own source writes its bodies; what differs is noted per row.
const HAND_BUILT: [string, Shape][] = [
  ['WebKit (Safari)', standard('----WebKitFormBoundaryq1w2E3r4T5y6U7i8')],
  ['Firefox', standard('----geckoformboundary5f1c0a7e9b2d4c6a8e0f1b3d5c7a9e1f')],
  ['Python requests (urllib3)', standard('9b1c6f0e2d4a4c8e8f3b5a7d1e9c0b2a')],
  [
    'OkHttp and React Native on Android: a Content-Length on every part',
    {
      ...standard(UUID),
      // The reader finds a part's end by the delimiter alone, so this length is just one more
      // header to it.
      textHeaders: (name, body) => [
        `Content-Disposition: ${quoted(name)}`,
        `Content-Length: ${body.length}`,
      ],
      fileHeaders: (name, fileName, body) => [
        `Content-Disposition: ${quoted(name)}; filename="${fileName}"`,
        'Content-Type: image/jpg',
        `Content-Length: ${body.length}`,
      ],
    },
  ],
  [
    'React Native on iOS: lower-case headers, an upper-case UUID',
    { ...standard(UUID.toUpperCase()), ...lowerCase(UUID.toUpperCase()) },
  ],
  ['Alamofire', standard('alamofire.boundary.3b8e5f1a9c2d7e40')],
  [
    '.NET: a quoted boundary, bare names, a charset, filename and filename*',
    {
      ...standard(UUID),
      contentType: `multipart/form-data; boundary="${UUID}"`,
      // The stored type is expected to be plain text/plain, so the charset has to be dropped.
      textHeaders: (name) => [
        'Content-Type: text/plain; charset=utf-8',
        `Content-Disposition: form-data; name=${name}`,
      ],
      // Both files give dni.jpg as `filename`, while the real name goes percent-encoded in
      // `filename*`, "dni-%C3%B1.jpg" for the first. The row passes only if `filename*` wins.
      fileHeaders: (name, fileName) => [
        'Content-Type: image/jpg',
        `Content-Disposition: form-data; name=${name}; filename=dni.jpg; filename*=utf-8''${encodeURIComponent(fileName)}`,
      ],
    },
  ],
  [
    'Dart http: a 70-character boundary, lower-case headers, the type before the name',
    {
      ...standard(DART_BOUNDARY),
      textHeaders: (name) => [
        'content-type: text/plain; charset=utf-8',
        'content-transfer-encoding: binary',
        `content-disposition: ${quoted(name)}`,
      ],
      fileHeaders: (name, fileName) => [
        'content-type: image/jpg',
        `content-disposition: ${quoted(name)}; filename="${fileName}"`,
      ],
    },
  ],
  [
    'Go mime/multipart: files as application/octet-stream',
    {
      ...standard('4f6c2d8a1b3e5f7a9c0d2e4f6a8b1c3d5e7f9a0b2c4d6e8f1a3b5c7d9e0f'),
      // The row's `fileType` must repeat this type, as sentParts would otherwise expect image/jpg.
      fileHeaders: (name, fileName) => [
        `Content-Disposition: ${quoted(name)}; filename="${fileName}"`,
        'Content-Type: application/octet-stream',
      ],
      fileType: 'application/octet-stream',
    },
  ],
  [
    'transport padding (spaces and tabs) after every delimiter',
    standard('b1', { padding: ' \t ' }),
  ],
  [
    'a preamble and an epilogue',
    standard('b1', { preamble: 'This is a MIME body.\r\n', epilogue: 'The end.\r\n--b1\r\n' }),
  ],
  [
    'a quoted boundary with a quoted pair',
    { ...standard('ab c'), contentType: 'multipart/form-data; boundary="a\\b c"' },
  ],
  [
    '"boundary=" inside another parameter\'s quoted value',
    {
      ...standard('right'),
      contentType: 'multipart/form-data; note="x; boundary=wrong"; boundary=right',
    },
  ],
  [
    'a 70-character boundary of every character a boundary may hold',
    {
      ...standard(BCHARS_BOUNDARY),
      contentType: `multipart/form-data; boundary="${BCHARS_BOUNDARY}"`,
    },
  ],
  [
    'folded header lines',
    {
      ...standard('b1'),
      // The tab marks the second line as a continuation; joined, the value reads form-data;, a
      // tab, then the name.
      textHeaders: (name) => ['Content-Disposition: form-data;', `\tname="${name}"`],
    },
  ],
];

describe('bodies built in the shape other clients send', () => {
  test.each(HAND_BUILT)('%s: every part read whole', async (_label, shape) => {
    const body = build(shape);
    const reply = await rawRequest(t.url, {
      path: '/public/api/documentacions',
      headers: { 'Content-Type': shape.contentType, 'Content-Length': body.length },
      chunks: [body],
    });
    await expectStored(reply, sentParts(shape.fileType));
  });

  // After the delimiter the reader accepts "--" at once, or padding and then a line break. The "x"
  // fails in the first two rows, and in the third the dashes come too late, since after padding
  // only a CR will do.
  test.each([
    ['a delimiter followed by other text', '--b1x\r\n'],
    ['a delimiter followed by padding and other text', '--b1 x\r\n'],
    ['padding before the closing dashes', '--b1 --\r\n'],
  ])('%s is refused with 400 and nothing is kept', async (_label, line) => {
    const before = await submissionFolders(t.dataDir);
    // The "mes" part is complete before the bad line, so the test also covers a part that was
    // already read when the body turned out malformed.
    const body =
      '--b1\r\nContent-Disposition: form-data; name="mes"\r\n\r\n07\r\n' +
      `${line}Content-Disposition: form-data; name="anio"\r\n\r\n29\r\n--b1--\r\n`;
    const reply = await rawRequest(t.url, {
      path: '/public/api/documentacions',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b1' },
      chunks: [body],
    });
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
      status: 400,
      body: { ok: false, error: 'The multipart body is malformed.' },
    });
    // Compared with the earlier listing, not with an empty one, because other tests' submissions
    // are still there.
    expect(await submissionFolders(t.dataDir)).toEqual(before);
  });
});
