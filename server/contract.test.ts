/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { validate } from '@readme/openapi-parser';

import { IDEMPOTENCY_KEY_HEADER } from '../src/documentation/uploadHeaders';
import { CONTRACT_FILE, loadContract, type Contract, type HeardPart } from './contract';
import {
  Blob,
  devRecord,
  fetch,
  FormData,
  multipartBody,
  rawRequest,
  startTestServer,
  type TestServer,
} from './testServer';

/**
 * The second code adds `!'()*` to the URL delimiters: encodeURIComponent leaves those five signs
 * alone, but the app escapes them, so this code tells the two encodings apart.
 */
const SEED = [
  { id: 7, codigo: 'DEMO2026', nombre: 'Cliente de demostración', hotel: 'Hotel Sur' },
  { id: 8, codigo: "A/B?C#D E!'()*", nombre: 'Código con signos' },
];
// The origin the web build is served from, which the server allows.
const APP_ORIGIN = 'https://app.operator.example';
const LOOKUP_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const UPLOAD_HEADERS = {
  Accept: 'application/json',
  'Cache-Control': 'no-cache',
  'Content-Language': 'en',
};
// Each upload is new documentation, under a key of its own, as the app sends it.
const keyed = () => ({ [IDEMPOTENCY_KEY_HEADER]: randomUUID() });

// The app's encoding of a code: every byte but the unreserved ones as %XX.
const encodeSegment = (code: string) =>
  Array.from(new TextEncoder().encode(code), (byte) =>
    /[A-Za-z0-9\-._~]/.test(String.fromCharCode(byte))
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');

/**
 * The type is `image/jpg`, as the app labels its photos, and not the registered `image/jpeg`; the
 * contract is checked against that label. The bytes are filler, not a decodable picture.
 */
const jpeg = (size: number) => new Blob([Buffer.alloc(size, 0xd8)], { type: 'image/jpg' });

// The form as the app sends it, in its order; `omit` leaves parts out as an empty field does.
function appForm(omit: string[] = []): FormData {
  const form = new FormData();
  // Order matters: the contract's checker reports a part that comes out of order. A pair stands
  // for a file part, with its content and its file name; a plain string is a text part.
  const parts: [string, string | [Blob, string]][] = [
    ['tarjeta', '4242  4242  4242  4242'],
    ['mes', '07'],
    ['anio', '2029'],
    ['cvv', '864'],
    ['observaciones', 'Llegaré tarde'],
    ['email', '@'],
    ['hotel', 'Cliente de demostración'],
    ['codigo', 'DEMO2026'],
    ['id', '7'],
    ['dnia', [jpeg(2000), '10.jpg']],
    ['firma', [jpeg(900), '100000000.jpg']],
    ['dnib', [jpeg(1500), '0.jpg']],
    ['carneta', [jpeg(1800), '19.jpg']],
    ['carnetb', [jpeg(1600), '3.jpg']],
    ['cuentakilometros', [jpeg(1700), '12.jpg']],
  ];
  for (const [name, value] of parts) {
    // Skipping a part leaves the others in their relative order, so a shorter form still meets the
    // order rule.
    if (omit.includes(name)) continue;
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, ...value);
  }
  return form;
}

/**
 * Brings a fetch Response to the plain status, headers and body that `contract.reply` takes, the
 * same shape that `rawRequest` results are passed in. The body can be read only once, so use the
 * returned text afterwards.
 */
const heard = async (reply: Response) => ({
  status: reply.status,
  headers: Object.fromEntries(reply.headers),
  body: await reply.text(),
});

let contract: Contract;
let t: TestServer;
beforeAll(async () => {
  contract = await loadContract();
  // The limit of 64 KiB sits between the two kinds of upload below: the largest photo in `appForm`
  // has 2000 bytes and passes, while the 70 KiB file goes over it and must get a 413.
  t = await startTestServer({
    seed: SEED,
    limits: { maxFileBytes: 64 * 1024 },
    appOrigins: [APP_ORIGIN],
  });
});
afterAll(() => t.stop());

test('openapi.yaml is a valid OpenAPI 3.1 document', async () => {
  const result = await validate(CONTRACT_FILE);
  // Comparing the messages with an empty list, rather than testing `valid` alone, makes a failure
  // print what is wrong with the document.
  expect(result.valid ? [] : result.errors.map((error) => error.message)).toEqual([]);
  expect(result.warnings).toEqual([]);
  // Validated as OpenAPI (not Swagger 2), and of the 3.1 line.
  expect(readFileSync(CONTRACT_FILE, 'utf8')).toMatch(/^openapi: 3\.1\.\d+$/m);
});

describe('the access-code check', () => {
  test.each([
    ['a known code', 'DEMO2026', 200],
    ['a known code with every reserved sign', SEED[1].codigo, 200],
    ['an unknown code', 'NOPE2026', 404],
    ['the code sent when nothing was typed', 'null', 404],
    ['an erased code', '', 404],
  ])('%s: the reply is as the contract says', async (_label, code, status) => {
    const path = `/public/api/clientes/${encodeSegment(code)}`;
    // The same path and headers are checked against the contract and then sent, so a case proves
    // both that the app's request is allowed and that the server's reply to it is as described.
    expect(contract.pathRequest('checkAccessCode', path, LOOKUP_HEADERS)).toEqual([]);
    const reply = await heard(await fetch(`${t.url}${path}`, { headers: LOOKUP_HEADERS }));
    expect(reply.status).toBe(status);
    expect(contract.reply('checkAccessCode', reply)).toEqual([]);
  });

  test('a client over the look-up limit gets the 429 the contract describes', async () => {
    // A server of its own, because an allowance of one look-up would starve the other tests on the
    // shared one. The window of 60 seconds keeps both requests inside it even on a slow machine.
    const limited = await startTestServer({
      seed: SEED,
      lookupLimit: { max: 1, windowMs: 60_000 },
    });
    try {
      const path = `${limited.url}/public/api/clientes/NOPE2026`;
      // Uses up the single look-up allowed; its own 404 is of no interest. The next request from
      // this address is the one refused.
      await fetch(path, { headers: LOOKUP_HEADERS });
      const reply = await heard(await fetch(path, { headers: LOOKUP_HEADERS }));
      expect(reply.status).toBe(429);
      expect(contract.reply('checkAccessCode', reply)).toEqual([]);
    } finally {
      await limited.stop();
    }
  });

  test('the preflight allows the GET with its headers', async () => {
    const reply = await rawRequest(t.url, {
      method: 'OPTIONS',
      path: `/public/api/clientes/DEMO2026`,
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept,content-type',
      },
    });
    expect(contract.reply('preflightAccessCode', reply)).toEqual([]);
  });

  // `%c3%91` decodes to the same letter as `%C3%91`, yet the contract accepts only the upper-case
  // form. The last code has 41 characters, one over the limit.
  test.each([
    ['a code sent unencoded', '/public/api/clientes/A/B?C', [/not encoded/]],
    ['lower-case escapes', '/public/api/clientes/%c3%91', [/not encoded/]],
    ['an unescaped "!"', '/public/api/clientes/HOLA!', [/not encoded/]],
    [
      'a code over 40 characters',
      `/public/api/clientes/${'A'.repeat(41)}`,
      [/more than 40 characters/],
    ],
  ])('the checker refuses %s', (_label, path, problems) => {
    const found = contract.pathRequest('checkAccessCode', path, LOOKUP_HEADERS);
    // Each pattern must match the problem at the same position and the counts must agree, so an
    // additional, unexpected problem fails the case too.
    expect(found).toEqual(problems.map((problem) => expect.stringMatching(problem)));
  });

  // The header is given as `accept` but reported as `Accept`: names are matched without regard to
  // case. An absent header is reported as undefined, in the same message as a wrong value.
  test('the checker refuses a request without the JSON headers', () => {
    expect(
      contract.pathRequest('checkAccessCode', '/public/api/clientes/DEMO2026', {
        accept: '*/*',
      }),
    ).toEqual([
      'header Accept is "*/*", not "application/json"',
      'header Content-Type is undefined, not "application/json"',
    ]);
  });
});

describe('the documentation upload', () => {
  // No Content-Type is set here: fetch derives it from the FormData, together with the boundary
  // that separates the parts. One written by hand would lack that boundary and the server could
  // not split the body.
  const upload = (form: FormData) =>
    fetch(`${t.url}/public/api/documentacions`, {
      method: 'POST',
      headers: { ...UPLOAD_HEADERS, ...keyed() },
      body: form,
    });

  test.each([
    ['all fifteen parts', []],
    [
      'only the parts the form always sends',
      ['observaciones', 'email', 'dnib', 'carnetb', 'cuentakilometros'],
    ],
  ])('%s: the server hears the request as the contract says and answers 200', async (_l, omit) => {
    const reply = await heard(await upload(appForm(omit)));
    expect(reply.status).toBe(200);
    expect(contract.reply('sendDocumentation', reply)).toEqual([]);
    // The server is shared, so its record may hold submissions from other cases; the last entry is
    // the one just sent.
    const [submission] = (await devRecord(t.url)).submissions.slice(-1);
    // The full form has 15 parts; the second case omits five of them, so the server must have
    // heard 10.
    expect(submission.parts).toHaveLength(15 - omit.length);
    // Checks what the server received rather than what the form was asked to send, so headers and
    // part types added by fetch on the way are held to the contract as well.
    expect(
      contract.multipartRequest(
        'sendDocumentation',
        submission.headers,
        submission.parts as HeardPart[],
      ),
    ).toEqual([]);
  });

  test('the preflight allows the POST with its headers', async () => {
    const reply = await rawRequest(t.url, {
      method: 'OPTIONS',
      path: '/public/api/documentacions',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'cache-control,content-language,idempotency-key',
      },
    });
    expect(contract.reply('preflightDocumentation', reply)).toEqual([]);
  });

  test.each([
    [
      'a body that is not multipart',
      { 'Content-Type': 'application/json' },
      ['{"tarjeta":"4242"}'],
      400,
    ],
    [
      'a form with no parts',
      { 'Content-Type': 'multipart/form-data; boundary=b' },
      [multipartBody('b', [])],
      400,
    ],
    [
      'a file over the size limit',
      { 'Content-Type': 'multipart/form-data; boundary=b' },
      [
        multipartBody('b', [
          {
            name: 'dnia',
            value: Buffer.alloc(70 * 1024),
            fileName: '1.jpg',
            contentType: 'image/jpg',
          },
        ]),
      ],
      413,
    ],
  ])('%s: the error reply is as the contract says', async (_label, headers, chunks, status) => {
    // A case's own headers are spread last, so its Content-Type is the one sent. The body goes out
    // as raw chunks because fetch would build a well-formed form, which these cases must not
    // depend on.
    const reply = await rawRequest(t.url, {
      path: '/public/api/documentacions',
      headers: { ...UPLOAD_HEADERS, ...headers },
      chunks,
    });
    expect(reply.status).toBe(status);
    expect(contract.reply('sendDocumentation', reply)).toEqual([]);
  });

  // One key serves all the rows built on this object. That is harmless, since the checker is
  // called directly and no upload reaches the server.
  const multipart = {
    ...UPLOAD_HEADERS,
    ...keyed(),
    'content-type': 'multipart/form-data; boundary=x',
  };
  // The default value `1` is acceptable to the contract for each text part in `always`, as the
  // first row below shows, so a row reports only the problem it introduces.
  const text = (name: string, value = '1'): HeardPart => ({
    kind: 'text',
    name,
    value,
    contentType: 'text/plain',
  });
  const file = (name: string, fileName: string | null = '1.jpg'): HeardPart => ({
    kind: 'file',
    name,
    fileName,
    contentType: 'image/jpg',
  });
  // The rows below rely on these positions: indexes 0 to 6 are the text parts, 7 is `dnia`, 8 is
  // `firma` and 9 is `carneta`. Adding or moving a part here means adjusting their slices.
  const always = [
    ...['tarjeta', 'mes', 'anio', 'cvv', 'hotel', 'codigo', 'id'].map((name) => text(name)),
    file('dnia'),
    file('firma', '12345678.jpg'),
    file('carneta'),
  ];

  // Each row departs from the valid form in one respect. Replacements go in at the old index, such
  // as `slice(0, 7)`, a new `dnia`, then `slice(8)`, because appending the part would add an order
  // problem. Leaving out Cache-Control gives two problems, one for its fixed value and one for its
  // being required.
  test.each<[string, Record<string, string>, HeardPart[], RegExp[]]>([
    ['the form as the app sends it', multipart, always, []],
    [
      'parts out of order',
      multipart,
      [always[1], always[0], ...always.slice(2)],
      [/"tarjeta" comes out of order/],
    ],
    [
      'a missing required part',
      multipart,
      always.slice(1),
      [/must have required property 'tarjeta'/],
    ],
    [
      'an unknown part',
      multipart,
      [...always, text('extra')],
      [/must NOT have additional properties/],
    ],
    [
      'a photo sent as text',
      multipart,
      [...always.slice(0, 7), text('dnia'), ...always.slice(8)],
      [/"dnia" must be a file part/],
    ],
    [
      'a photo under its own name',
      multipart,
      [...always.slice(0, 7), file('dnia', 'IMG_0001.JPG'), ...always.slice(8)],
      [/"dnia" file name must match pattern/],
    ],
    [
      'a photo of another type',
      multipart,
      [...always.slice(0, 9), { ...file('carneta'), contentType: 'image/png' }],
      [/"carneta" has the content type image\/png/],
    ],
    [
      'no Cache-Control',
      {
        Accept: 'application/json',
        'Content-Language': 'en',
        'Content-Type': multipart['content-type'],
        ...keyed(),
      },
      always,
      [/Cache-Control is undefined/, /Cache-Control is missing/],
    ],
    [
      'no Idempotency-Key',
      { ...UPLOAD_HEADERS, 'content-type': multipart['content-type'] },
      always,
      [/Idempotency-Key is missing/],
    ],
    [
      'an Idempotency-Key that is no UUID',
      { ...multipart, [IDEMPOTENCY_KEY_HEADER]: 'resend-1' },
      always,
      [/header Idempotency-Key must match pattern/],
    ],
    [
      'a body that is not multipart',
      { ...UPLOAD_HEADERS, ...keyed(), 'content-type': 'application/json' },
      always,
      [/is not a multipart form/],
    ],
  ])('the checker holds %s', (_label, headers, parts, problems) => {
    // An empty list of patterns demands no problems at all, which is how the first row proves that
    // the checker accepts the app's form and does not simply refuse everything.
    expect(contract.multipartRequest('sendDocumentation', headers, parts)).toEqual(
      problems.map((problem) => expect.stringMatching(problem)),
    );
  });
});
