/** @jest-environment node */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { Socket } from 'node:net';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  Blob,
  devRecord,
  fetch,
  FormData,
  listFiles,
  multipartBody,
  rawRequest,
  startTestServer,
  submissionFolders,
  waitFor,
  type TestServer,
} from './testServer';

/**
 * Written with spaces, so that masking has to strip them before it counts digits; the tests below
 * look for the number both with and without them.
 */
const CARD = '4000 0566 5566 5556';
const CVV = '8462';
/**
 * Content-Type is left out on purpose: fetch writes it itself, with the boundary it chose for the
 * form. One set here would lack that boundary.
 */
const APP_HEADERS = {
  Accept: 'application/json',
  'Cache-Control': 'no-cache',
  'Content-Language': 'en',
};

/**
 * Repeatable bytes that are no real image: a pattern that recurs every 251 bytes, with the label
 * written over its start. For "dnia" byte 4 is (4 * 31 + 4 * 7) % 251 = 152. Labels of equal
 * length, such as "dnia" and "dnib", share the pattern and differ only in the label, which is
 * enough to tell swapped files apart.
 */
const photo = (label: string, size = 2048) => {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + label.length * 7) % 251;
  bytes.write(label, 0);
  return bytes;
};

/**
 * The order matters: the server numbers parts from 1 as they arrive, so these nine take 1 to 9 and
 * the first photo becomes 10. Adding or moving an entry shifts the stored names and manifest
 * positions expected below.
 */
const TEXT_PARTS: [string, string][] = [
  ['tarjeta', CARD],
  ['mes', '07'],
  ['anio', '29'],
  ['cvv', CVV],
  ['observaciones', 'Llegaré tarde, déjenme las llaves'],
  ['email', 'ana.garcia@example.com'],
  ['hotel', 'Cliente de demostración'],
  ['codigo', 'DEMO2026'],
  ['id', '1'],
];
/**
 * Field name, the client's file name, and the bytes. The sizes differ in places so that a manifest
 * size can be tied to its own photo.
 */
const FILE_PARTS: [string, string, ReturnType<typeof photo>][] = [
  ['dnia', 'dni-front.jpg', photo('dnia')],
  ['firma', 'firma-1700000000.jpg', photo('firma', 900)],
  ['dnib', 'dni-back.jpg', photo('dnib')],
  ['carneta', 'carnet-front.jpg', photo('carneta', 4096)],
  ['carnetb', 'carnet-back.jpg', photo('carnetb')],
  ['cuentakilometros', 'odometro.jpg', photo('cuentakilometros', 3000)],
];

function appForm(): FormData {
  const form = new FormData();
  for (const [name, value] of TEXT_PARTS) form.append(name, value);
  for (const [name, fileName, bytes] of FILE_PARTS) {
    // The third argument sets the part's file name; without it a Blob would be sent under the name
    // "blob".
    form.append(name, new Blob([bytes], { type: 'image/jpg' }), fileName);
  }
  return form;
}

const upload = (t: TestServer, body: FormData) =>
  fetch(`${t.url}/public/api/documentacions`, { method: 'POST', headers: APP_HEADERS, body });

/**
 * Gives a fetch reply the same status and text body as rawRequest returns, so expectNothingKept
 * can check either.
 */
const readReply = async (reply: Response) => ({ status: reply.status, body: await reply.text() });

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function readManifest(t: TestServer, id: string) {
  return JSON.parse(
    await readFile(path.join(t.dataDir, 'submissions', id, 'manifest.json'), 'utf8'),
  );
}

// One upload serves the whole group, because the tests only read what it left behind. A test that
// writes to the data folder or sends another upload would break the counts in the others.
describe('a complete upload', () => {
  let t: TestServer;
  let id: string;
  beforeAll(async () => {
    t = await startTestServer();
    const reply = await upload(t, appForm());
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as { id: string };
    // toEqual rather than toMatchObject, so the reply may carry nothing beyond these two fields.
    expect(body).toEqual({ ok: true, id: expect.any(String) });
    id = body.id;
  });
  afterAll(() => t.stop());

  // The names are built from the part's number, its field name and an extension; the client's
  // "dni-front.jpg" appears in none of them. The expected list is sorted because listFiles sorts
  // its own.
  test('keeps one folder with the manifest and each photo under a name the server made', async () => {
    expect(await submissionFolders(t.dataDir)).toEqual([id]);
    expect(await listFiles(path.join(t.dataDir, 'submissions', id))).toEqual(
      [
        'manifest.json',
        '10-dnia.jpg',
        '11-firma.jpg',
        '12-dnib.jpg',
        '13-carneta.jpg',
        '14-carnetb.jpg',
        '15-cuentakilometros.jpg',
      ].sort(),
    );
    // Index 0 is part 10, after the nine text parts, hence 10 + index.
    for (const [index, [name, , bytes]] of FILE_PARTS.entries()) {
      const stored = await readFile(
        path.join(t.dataDir, 'submissions', id, `${10 + index}-${name}.jpg`),
      );
      // Comparing digests proves the bytes equal and keeps a failure to two short strings instead
      // of two dumped buffers.
      expect(sha256(stored)).toBe(sha256(bytes));
    }
  });

  test('the manifest lists the parts in the order sent, with the request headers', async () => {
    const manifest = await readManifest(t, id);
    expect(manifest.parts.map((part: { name: string }) => part.name)).toEqual([
      ...TEXT_PARTS.map(([name]) => name),
      ...FILE_PARTS.map(([name]) => name),
    ]);
    // Position 4 holds part number 5, as the array counts from 0. The size is in bytes: this text
    // has 33 characters but takes 35 bytes in UTF-8, since each "é" needs two.
    expect(manifest.parts[4]).toEqual({
      index: 5,
      name: 'observaciones',
      kind: 'text',
      contentType: 'text/plain',
      size: Buffer.byteLength(TEXT_PARTS[4][1]),
      value: TEXT_PARTS[4][1],
    });
    // Nine text parts and one photo come before it, so position 10 is the signature, number 11.
    // The client's file name is kept as data only; storedAs is the name on disk.
    expect(manifest.parts[10]).toEqual({
      index: 11,
      name: 'firma',
      kind: 'file',
      contentType: 'image/jpg',
      fileName: 'firma-1700000000.jpg',
      storedAs: '11-firma.jpg',
      size: 900,
    });
    // Names are in lower case because Node lowers them on arrival. The match is partial, since
    // fetch adds headers of its own.
    expect(manifest.headers).toMatchObject({
      accept: 'application/json',
      'cache-control': 'no-cache',
      'content-language': 'en',
      'content-type': expect.stringMatching(/^multipart\/form-data; boundary=/),
    });
    expect(Date.parse(manifest.receivedAt)).not.toBeNaN();
  });

  test('the card number keeps only its last four digits and the cvv only its presence', async () => {
    const manifest = await readManifest(t, id);
    expect(manifest.parts[0]).toMatchObject({ name: 'tarjeta', value: '•••• 5556' });
    // toEqual rejects any further field. Even a size would tell something about the code, so this
    // part has neither size nor value.
    expect(manifest.parts[3]).toEqual({
      index: 4,
      name: 'cvv',
      kind: 'text',
      contentType: 'text/plain',
      withheld: true,
    });
  });

  // The search starts at the temporary root, so a file written beside the data folder would be
  // found too. The eight files are six photos, the manifest and customers.json.
  test('no file written holds the card number or the cvv', async () => {
    const files = await listFiles(t.root);
    expect(files).toHaveLength(8);
    for (const file of files) {
      // latin1 maps every byte to one character, so photos can be searched as text without any
      // byte being lost or merged.
      const text = (await readFile(path.join(t.root, file))).toString('latin1');
      // Besides the whole number, two runs of eight digits are sought, to catch a partial mask.
      // The last four alone are allowed and therefore not listed. The cvv is sought in quotes, as
      // JSON would hold it, because four bare digits could turn up by chance in an id or a time.
      for (const secret of [CARD, CARD.replace(/ /g, ''), '4000 0566', '0566 5566', `"${CVV}"`]) {
        // The file name is part of both objects so that a failure shows which file held the value.
        expect({ file, found: text.includes(secret) }).toEqual({ file, found: false });
      }
    }
  });

  test('the log names the upload but no value of the form', () => {
    // The id is taken out first, as its characters could match a short form value by chance.
    const log = t.logLines.join('\n').replaceAll(id, '<id>');
    expect(log).toContain('POST /public/api/documentacions 200');
    // Values of one or two characters, such as "07" or "1", are passed over: they can occur in an
    // ordinary log line without having leaked.
    for (const [, value] of TEXT_PARTS.filter(([, v]) => v.length > 2)) {
      expect(log).not.toContain(value);
    }
    expect(log).not.toContain(CVV);
  });
});

// Each case needs a fresh server, because it counts every file under the temporary root.
describe('file names from the client', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  // Joined to data/submissions/<id>, "../../x.jpg" would land in the data folder, and
  // "a/../../../../escaped.jpg" in the temporary root, as its first ".." only cancels "a". Both
  // places are inside the tree listed below. The last case attacks through the field name, which
  // is the part of the client's input that does go into the stored name.
  test.each([
    ['a climb out of the folder', 'dnia', '../../x.jpg'],
    ['a deeper climb', 'dnia', 'a/../../../../escaped.jpg'],
    ['a Windows climb', 'dnia', '..\\..\\..\\win.jpg'],
    ['an absolute path', 'dnia', '/ABSOLUTE/abs.jpg'],
    ['a hostile field name', '../../campo', 'foto.jpg'],
  ])('%s stays inside the submission folder', async (_label, field, fileName) => {
    // The root is known only once the server runs, so the table holds a placeholder. The other
    // names do not contain it and pass through unchanged.
    const absolute = fileName.replace('/ABSOLUTE', t.root);
    const form = new FormData();
    form.append(field, new Blob([photo('x', 64)], { type: 'image/jpg' }), absolute);
    const reply = await upload(t, form);
    expect(reply.status).toBe(200);
    const { id } = (await reply.json()) as { id: string };

    const files = await listFiles(t.root);
    // customers.json, the manifest and the one stored file: a stray copy anywhere under the root
    // would make four.
    expect(files).toHaveLength(3);
    expect(files).toEqual(
      expect.arrayContaining([
        path.join('data', 'customers.json'),
        path.join('data', 'submissions', id, 'manifest.json'),
      ]),
    );
    // The only file that is not JSON is the upload. Its name may hold letters, digits, "_" and "-"
    // between the number and the extension, so no dot or separator from the client survives.
    expect(files.find((file) => !file.endsWith('.json'))).toMatch(
      new RegExp(`^data/submissions/${id}/01-[A-Za-z0-9_-]+\\.jpg$`),
    );
    const manifest = await readManifest(t, id);
    // The manifest still records both names exactly as sent; they are neutral there because no
    // path is built from them.
    expect(manifest.parts[0]).toMatchObject({ name: field, fileName: absolute });
  });
});

describe('size limits', () => {
  // Small enough to cross with tiny bodies, and spaced so that each test crosses one limit without
  // touching the other two.
  const limits = { maxFileBytes: 1000, maxRequestBytes: 5000, maxTextBytes: 200 };
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer({ limits });
  });
  afterEach(() => t.stop());

  // A refusal has to leave no trace in either place: no folder on disk and no entry in the
  // development record.
  async function expectNothingKept(reply: { status: number; body: string }, status: number) {
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ ok: false, error: expect.any(String) });
    expect(await submissionFolders(t.dataDir)).toEqual([]);
    expect((await devRecord(t.url)).submissions).toEqual([]);
  }

  // The limit is inclusive: 1000 bytes pass, and 1001 in the next test do not.
  test('a file of exactly the limit is taken', async () => {
    const form = new FormData();
    form.append('dnia', new Blob([photo('dnia', 1000)], { type: 'image/jpg' }), 'a.jpg');
    expect((await upload(t, form)).status).toBe(200);
  });

  // With parts still to come, the server refuses while the client may be sending, and the 413 must
  // reach it all the same. The whole request stays well under 5000 bytes, so the file limit is
  // what refuses it.
  test.each([
    ['the only part', []],
    ['followed by other parts', ['firma', 'dnib']],
  ])('a file one byte over the limit, %s, is refused with 413', async (_label, after) => {
    const form = new FormData();
    form.append('tarjeta', CARD);
    form.append('dnia', new Blob([photo('dnia', 1001)], { type: 'image/jpg' }), 'a.jpg');
    for (const name of after)
      form.append(name, new Blob([photo(name, 100)], { type: 'image/jpg' }), 'b.jpg');
    await expectNothingKept(await readReply(await upload(t, form)), 413);
  });

  test('a text part over its limit is refused with 413', async () => {
    const form = new FormData();
    form.append('observaciones', 'x'.repeat(201));
    await expectNothingKept(await readReply(await upload(t, form)), 413);
  });

  // Six files of 990 bytes make 5940, over the 5000 allowed, while each stays under the 1000 for
  // one file.
  test('a request over the limit is refused with 413, though each file is small', async () => {
    const form = new FormData();
    for (const name of ['dnia', 'firma', 'dnib', 'carneta', 'carnetb', 'cuentakilometros']) {
      form.append(name, new Blob([photo(name, 990)], { type: 'image/jpg' }), `${name}.jpg`);
    }
    await expectNothingKept(await readReply(await upload(t, form)), 413);
  });

  // A chunked request declares no length, so the server can only find the excess by counting bytes
  // as they arrive.
  test('a chunked request that grows over the limit is refused with 413', async () => {
    const boundary = 'velmoraBoundary';
    const parts = ['dnia', 'firma', 'dnib', 'carneta', 'carnetb', 'cuentakilometros'].map(
      (name) => ({
        name,
        value: photo(name, 990),
        fileName: `${name}.jpg`,
        contentType: 'image/jpg',
      }),
    );
    const body = multipartBody(boundary, parts);
    // Pieces of 500 bytes; subarray stops at the end of the body, so the last one is simply
    // shorter.
    const chunks = Array.from({ length: Math.ceil(body.length / 500) }, (_, i) =>
      body.subarray(i * 500, (i + 1) * 500),
    );
    const reply = await rawRequest(t.url, {
      path: '/public/api/documentacions',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Transfer-Encoding': 'chunked',
      },
      chunks,
    });
    await expectNothingKept(reply, 413);
  });
});

describe('default size limits', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  // The default for one file is 20 MB inclusive: 20,971,520 bytes are taken and one more is
  // refused. The 60 s allowance replaces Jest's 5 s, which bodies this large could exceed.
  test.each([
    [20 * 1024 * 1024, 200],
    [20 * 1024 * 1024 + 1, 413],
  ])(
    'a file of %i bytes is answered %i',
    async (size, status) => {
      const form = new FormData();
      form.append('dnia', new Blob([Buffer.alloc(size, 7)], { type: 'image/jpg' }), 'big.jpg');
      const reply = await upload(t, form);
      expect(reply.status).toBe(status);
    },
    60_000,
  );

  // Only five bytes of the declared 104,857,601 are ever sent and the request is never ended, so
  // an answer can rest on the Content-Length alone.
  test('a request that declares more than 100 MB is refused before its body is read', async () => {
    const reply = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${t.url}/public/api/documentacions`, {
        method: 'POST',
        headers: {
          'Content-Type': 'multipart/form-data; boundary=b',
          'Content-Length': 100 * 1024 * 1024 + 1,
        },
      });
      req.on('response', (res) => {
        res.resume();
        // Resolved before the request is destroyed, so an error caused by destroying it meets a
        // settled promise and changes nothing.
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      // Node sends the headers along with the first write; without it the server would see no
      // request at all.
      req.write('--b\r\n');
    });
    expect(reply).toBe(413);
  });
});

// The cases share one server because each has to leave it empty, which the next one then relies
// on.
describe('malformed bodies', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  const part = {
    name: 'dnia',
    value: photo('dnia', 500),
    fileName: 'a.jpg',
    contentType: 'image/jpg',
  };
  const textPart = { name: 'mes', value: '07' };

  // rawRequest ends every one of these requests properly, so the HTTP message is whole and only
  // the form inside is broken. In the cut-off case the file's content starts at byte 152, so
  // stopping at 400 leaves 248 of its 500 bytes.
  test.each<[string, Record<string, string>, (string | Buffer)[]]>([
    ['JSON instead of a form', { 'Content-Type': 'application/json' }, ['{"tarjeta":"4000"}']],
    [
      'an url-encoded form',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      ['mes=07&anio=29'],
    ],
    ['no content type', {}, [multipartBody('b1', [textPart])]],
    [
      'multipart without a boundary',
      { 'Content-Type': 'multipart/form-data' },
      [multipartBody('b1', [textPart])],
    ],
    [
      'a boundary the body does not use',
      { 'Content-Type': 'multipart/form-data; boundary=other' },
      [multipartBody('b1', [textPart, part])],
    ],
    [
      'a body cut off inside a file',
      { 'Content-Type': 'multipart/form-data; boundary=b1' },
      [multipartBody('b1', [textPart, part]).subarray(0, 400)],
    ],
    [
      'a body without its closing boundary',
      { 'Content-Type': 'multipart/form-data; boundary=b1' },
      [multipartBody('b1', [textPart, part], { close: false })],
    ],
    [
      'a form without parts',
      { 'Content-Type': 'multipart/form-data; boundary=b1' },
      ['--b1--\r\n'],
    ],
    [
      'a part without headers',
      { 'Content-Type': 'multipart/form-data; boundary=b1' },
      ['--b1\r\ngarbage without a blank line\r\n--b1--\r\n'],
    ],
  ])('%s gets 400 and nothing is kept', async (_label, headers, chunks) => {
    const reply = await rawRequest(t.url, { path: '/public/api/documentacions', headers, chunks });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ ok: false, error: expect.any(String) });
    expect(await submissionFolders(t.dataDir)).toEqual([]);
    expect((await devRecord(t.url)).submissions).toEqual([]);
  });
});

describe('parts the server cannot take', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  const send = (chunks: (string | Buffer)[]) =>
    rawRequest(t.url, {
      path: '/public/api/documentacions',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b1' },
      chunks,
    });

  // The closing boundary, 8 bytes long, is cut off so that a further part can follow the file.
  const bigFile = multipartBody('b1', [
    { name: 'dnia', value: photo('dnia', 300_000), fileName: 'a.jpg', contentType: 'image/jpg' },
  ]).subarray(0, -'--b1--\r\n'.length);

  // A missing name and an empty one come to the same: readPartHead returns null for both.
  // Content-Type rides along inside the first string because the text is pasted straight into the
  // part's headers.
  test.each([
    ['a file without a name', 'form-data; filename="b.jpg"\r\nContent-Type: image/jpg'],
    ['a file with an empty name', 'form-data; name=""; filename="b.jpg"'],
    ['a text without a name', 'form-data'],
  ])(
    '%s after a 300 KB file gets 400, and the server keeps answering',
    async (_label, disposition) => {
      const reply = await send([
        bigFile,
        `--b1\r\nContent-Disposition: ${disposition}\r\n\r\nxyz\r\n--b1--\r\n`,
      ]);
      expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
        status: 400,
        body: { ok: false, error: 'Every part of the form needs a name.' },
      });
      expect(await submissionFolders(t.dataDir)).toEqual([]);
      // The look-up shows that the server outlived the bad part, which came after a large file had
      // already been streaming in.
      expect((await fetch(`${t.url}/public/api/clientes/DEMO2026`)).status).toBe(200);
    },
  );

  // readPartHead returns null for all four: no disposition, a type other than form-data, or a
  // disposition that does not parse. The bad part sits between two good ones, so skipping it would
  // answer 200 for a form with a photo lost.
  test.each([
    ['no Content-Disposition', 'Content-Type: image/jpeg'],
    ['an attachment', 'Content-Disposition: attachment; name="dnib"; filename="b.jpg"'],
    [
      'an unreadable filename*',
      `Content-Disposition: form-data; name="dnib"; filename*=utf-8''%E0%A4%A`,
    ],
    [
      'a filename* without its charset',
      `Content-Disposition: form-data; name="dnib"; filename*=b.jpg`,
    ],
  ])(
    'a part with %s refuses the whole form with 400, and nothing is kept',
    async (_label, header) => {
      // The latin1 text is written out as UTF-8, which alters bytes above 127. That does not
      // matter here, as the part is refused for its headers.
      const reply = await send([
        multipartBody('b1', [{ name: 'mes', value: '07' }], { close: false }),
        `--b1\r\n${header}\r\n\r\n${photo('dnib', 500).toString('latin1')}\r\n`,
        multipartBody('b1', [
          { name: 'dnia', value: photo('dnia', 500), fileName: 'a.jpg', contentType: 'image/jpg' },
        ]),
      ]);
      expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
        status: 400,
        body: { ok: false, error: 'Every part of the form needs a name.' },
      });
      expect(await submissionFolders(t.dataDir)).toEqual([]);
      expect((await devRecord(t.url)).submissions).toEqual([]);
    },
  );

  // The part's decode returns undefined for such a charset. The message names the field, so this
  // case can be told from a malformed body.
  test('a text in a charset the server does not know gets 400 in its own words', async () => {
    const reply = await send([
      '--b1\r\nContent-Disposition: form-data; name="observaciones"\r\n' +
        'Content-Type: text/plain; charset=x-velmora-bogus\r\n\r\nhola\r\n--b1--\r\n',
    ]);
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
      status: 400,
      body: {
        ok: false,
        error: 'The text part "observaciones" is in a charset this server does not read.',
      },
    });
    expect((await fetch(`${t.url}/public/api/clientes/DEMO2026`)).status).toBe(200);
  });

  test("a malformed part gets a fixed message; the parser's own goes to the log", async () => {
    const reply = await send([
      multipartBody('b1', [{ name: 'mes', value: '07' }], { close: false }),
    ]);
    expect(JSON.parse(reply.body)).toEqual({
      ok: false,
      error: 'The multipart body is malformed.',
    });
    // The log line adds the parser's reason in brackets, which the client's reply above does not
    // contain.
    expect(t.logLines.at(-1)).toMatch(/400 The multipart body is malformed\. \(.+\)$/);
  });

  // Small text parts keep the size limits out of play; the count alone decides, and 100 is still
  // allowed.
  test.each([
    [100, 200],
    [101, 413],
  ])('a form of %i parts is answered %i', async (count, status) => {
    const form = new FormData();
    for (let i = 0; i < count; i += 1) form.append(`campo${i}`, String(i));
    expect((await upload(t, form)).status).toBe(status);
  });

  // The extension follows the declared type, not the client's file name, so "x.html" does not
  // become an .html file on disk. A Blob with an empty type is sent as application/octet-stream.
  test.each([
    ['a page', 'x.html', 'text/html'],
    ['a script', 'x.js', 'application/javascript'],
    ['no type', 'x.svg', ''],
  ])('a file of an unknown type (%s) is stored as .bin', async (_label, fileName, type) => {
    const form = new FormData();
    form.append('dnia', new Blob(['<script>alert(1)</script>'], { type }), fileName);
    const reply = await upload(t, form);
    const { id } = (await reply.json()) as { id: string };
    expect(await listFiles(path.join(t.dataDir, 'submissions', id))).toEqual([
      '01-dnia.bin',
      'manifest.json',
    ]);
  });

  // The upload is held open halfway so that the test can learn its folder's name and put an
  // obstacle there before the manifest is written.
  test('a manifest that cannot be written removes the folder and the submission does not count', async () => {
    const body = multipartBody('b1', [
      { name: 'mes', value: '07' },
      { name: 'dnia', value: photo('dnia', 2000), fileName: 'a.jpg', contentType: 'image/jpg' },
    ]);
    const req = http.request(`${t.url}/public/api/documentacions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'multipart/form-data; boundary=b1',
        'Content-Length': body.length,
      },
    });
    const reply = new Promise<number>((resolve, reject) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    // 100 bytes cover the 56 of the text part and reach into the headers of the file part, so the
    // form has begun but cannot finish.
    req.write(body.subarray(0, 100));
    await waitFor(
      async () => (await submissionFolders(t.dataDir)).length === 1,
      'the upload to start',
    );
    const [id] = await submissionFolders(t.dataDir);
    // The rename cannot replace a folder.
    await mkdir(path.join(t.dataDir, 'submissions', id, 'manifest.json'));
    req.end(body.subarray(100));

    expect(await reply).toBe(500);
    // The planted manifest.json folder has to go as well, so the removal must be recursive.
    expect(await submissionFolders(t.dataDir)).toEqual([]);
    expect((await devRecord(t.url)).submissions).toEqual([]);
  });
});

describe('time-outs', () => {
  test('the server holds a request 120 s at most and closes idle connections', async () => {
    const t = await startTestServer();
    try {
      // These are read back from the listening HTTP server, so they show what Node enforces and
      // not just what was configured.
      expect(t.server.timeouts).toEqual({ requestMs: 120_000, keepAliveMs: 5_000 });
    } finally {
      await t.stop();
    }
  });

  // With a limit of 500 ms, Node checks for expired requests every 250 ms, the lower bound set in
  // startServer, so the cut comes soon after the limit. The default rate window of 20 s is far too
  // long to act first.
  test('a trickled body is cut off at the request time-out and its folder goes', async () => {
    const t = await startTestServer({ timeouts: { requestMs: 500 } });
    try {
      const req = http.request(`${t.url}/public/api/documentacions`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data; boundary=b1', 'Content-Length': 10_000 },
      });
      const ended = new Promise<string>((resolve) => {
        req.on('response', (res) => resolve(String(res.statusCode)));
        // Either outcome is accepted below: the client may read the 408 or see only the connection
        // end.
        req.on('error', () => resolve('closed'));
      });
      req.write(multipartBody('b1', [{ name: 'mes', value: '07' }], { close: false }));
      await waitFor(
        async () => (await submissionFolders(t.dataDir)).length === 1,
        'the upload to start',
      );
      expect(await ended).toMatch(/^(408|closed)$/);
      // The client can learn of the cut before the server has finished removing the folder, so
      // this polls.
      await waitFor(
        async () => (await submissionFolders(t.dataDir)).length === 0,
        'the partial folder to go',
      );
    } finally {
      await t.stop();
    }
  });

  test('an idle kept-alive connection is closed at the keep-alive time-out', async () => {
    const t = await startTestServer({ timeouts: { keepAliveMs: 200 } });
    // An agent that keeps connections open, so the socket is still there to watch after the reply
    // has been read.
    const agent = new http.Agent({ keepAlive: true });
    try {
      const socket = await new Promise<Socket>((resolve, reject) => {
        const req = http.get(`${t.url}/public/api/clientes/DEMO2026`, { agent }, (res) => {
          res.resume();
          res.on('end', () => resolve(req.socket as Socket));
        });
        req.on('error', reject);
      });
      const closed = new Promise<string>((done) => socket.once('close', () => done('closed')));
      // 2 s is well above the 200 ms set here and well below the default 5 s, so an ignored option
      // would show as "still open". With ref false, the losing timer does not keep the process
      // alive.
      expect(await Promise.race([closed, sleep(2000, 'still open', { ref: false })])).toBe(
        'closed',
      );
    } finally {
      agent.destroy();
      await t.stop();
    }
  });
});

test('an upload that the client abandons halfway leaves nothing behind', async () => {
  const t = await startTestServer();
  try {
    const boundary = 'b1';
    const body = multipartBody(boundary, [
      { name: 'mes', value: '07' },
      { name: 'dnia', value: photo('dnia', 200_000), fileName: 'a.jpg', contentType: 'image/jpg' },
    ]);
    const req = http.request(`${t.url}/public/api/documentacions`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': body.length,
      },
    });
    // Destroying the request before a reply emits an error, which would be thrown if nothing
    // listened for it.
    req.on('error', () => {});
    req.write(body.subarray(0, 100_000));
    // Without this wait the client could leave before any folder existed, and the test would pass
    // without proving a clean-up.
    await waitFor(
      async () => (await submissionFolders(t.dataDir)).length === 1,
      'the upload to start',
    );
    req.destroy();
    // close waits for the handlers still running, so the folder can be checked at once without
    // polling. The stop below calls close again and gets the same promise.
    await t.server.close();
    expect(await submissionFolders(t.dataDir)).toEqual([]);
  } finally {
    await t.stop();
  }
});
