/** @jest-environment node */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { hmacSha256, RECORD_LIMIT } from './devState';
import { isLoopbackAddress, isLoopbackHost } from './devRoutes';
import {
  Blob,
  devPost,
  devRecord,
  fetch,
  FormData,
  listFiles,
  rawRequest,
  startTestServer,
  submissionFolders,
  waitFor,
  type TestServer,
} from './testServer';

/**
 * The tests compare only the length and digest of these bytes, so they need not form a picture.
 */
const SIGNATURE = Buffer.from('firma de prueba, no es un JPEG de verdad');

/**
 * The parts are recorded in the order they are appended here, and the tests pick them by index: 0
 * is the card number, 1 the cvv.
 */
function smallForm(tarjeta = '4000 0566 5566 5556'): FormData {
  const form = new FormData();
  form.append('tarjeta', tarjeta);
  form.append('cvv', '8462');
  form.append('id', '1');
  form.append('firma', new Blob([SIGNATURE], { type: 'image/jpg' }), 'firma-1.jpg');
  return form;
}

/**
 * No Content-Type is set, because fetch writes it itself for a FormData body, together with the
 * boundary that separates the parts.
 */
const upload = (t: TestServer, form = smallForm(), signal?: AbortSignal) =>
  fetch(`${t.url}/public/api/documentacions`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Cache-Control': 'no-cache', 'Content-Language': 'en' },
    body: form,
    signal,
  });

/**
 * The code goes into the URL as given, so one with reserved characters would have to be encoded by
 * the caller.
 */
const lookUp = (t: TestServer, code = 'DEMO2026', signal?: AbortSignal) =>
  fetch(`${t.url}/public/api/clientes/${code}`, { signal });

/**
 * A string is sent untouched, which lets a test post a body that is not JSON; anything else is
 * serialized.
 */
const setFaults = (t: TestServer, body: unknown) =>
  fetch(`${t.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

const APP_ORIGIN = 'http://127.0.0.1:19006';
const DIGEST_KEY = 'clave de prueba';
/**
 * The server under test gets the same fixed key, so the expected digest of a card text can be
 * worked out here.
 */
const keyed = (text: string) => hmacSha256(DIGEST_KEY, text);

let t: TestServer;
beforeEach(async () => {
  // A new server for each test means an empty record and no fault left over from the test before.
  // A test may put another server in t, since afterEach stops whichever one it holds by then.
  t = await startTestServer({ appOrigins: [APP_ORIGIN], digestKey: DIGEST_KEY });
});
afterEach(() => t.stop());

describe('GET /__dev/submissions', () => {
  test('returns each upload in order, the card number masked and both card texts as keyed digests', async () => {
    await upload(t, smallForm('4000 0566 5566 5556'));
    await upload(t, smallForm('5555 5555 5555 4444'));

    const { submissions } = await devRecord(t.url);
    // Both cards are masked in the record, so the keyed digests are what tells the two uploads
    // apart and proves their order.
    expect(submissions.map((s) => s.parts[0].hmacSha256)).toEqual([
      keyed('4000 0566 5566 5556'),
      keyed('5555 5555 5555 4444'),
    ]);
    expect(submissions[0].parts).toEqual([
      {
        kind: 'text',
        name: 'tarjeta',
        value: '•••• 5556',
        masked: true,
        hmacSha256: keyed('4000 0566 5566 5556'),
        contentType: 'text/plain',
      },
      {
        kind: 'text',
        name: 'cvv',
        withheld: true,
        hmacSha256: keyed('8462'),
        contentType: 'text/plain',
      },
      { kind: 'text', name: 'id', value: '1', contentType: 'text/plain' },
      {
        kind: 'file',
        name: 'firma',
        fileName: 'firma-1.jpg',
        contentType: 'image/jpg',
        size: SIGNATURE.length,
        sha256: sha256(SIGNATURE),
      },
    ]);
    // Searches the whole record, headers included. The mask leaves "5556" readable on purpose, so
    // the pattern looks for the last two groups together.
    expect(JSON.stringify(await devRecord(t.url))).not.toMatch(/5566 5556|8462/);
    expect(submissions[0].headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-language': 'en',
    });
  });

  test('without a key given, each server keys the card digests with its own random key', async () => {
    // Two servers beside t, both started without a digest key, receive the same form. Any
    // difference between their digests must therefore come from the keys.
    const servers = [await startTestServer(), await startTestServer()];
    try {
      const digests: unknown[][] = [];
      for (const server of servers) {
        await upload(server);
        const [{ parts }] = (await devRecord(server.url)).submissions;
        digests.push(parts.slice(0, 2).map((part) => part.hmacSha256));
      }
      for (const [card, cvv] of digests) {
        expect([card, cvv]).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/), expect.any(String)]);
        // Trying every code against a plain digest finds nothing.
        expect(cvv).not.toBe(sha256('8462'));
      }
      expect(digests[0][0]).not.toBe(digests[1][0]);
      expect(digests[0][1]).not.toBe(digests[1][1]);
    } finally {
      // afterEach knows only t, so these two have to be stopped here, also when an expectation
      // fails.
      await Promise.all(servers.map((server) => server.stop()));
    }
  });

  test('POST /__dev/reset empties the record and the fault switches', async () => {
    await upload(t);
    await lookUp(t);
    // With a count of 5 the fault would still be waiting for the upload at the end of the test, so
    // the 200 there shows that the reset removed it.
    await setFaults(t, { route: 'upload', status: 500, count: 5 });
    expect((await devPost(t.url, '/__dev/reset')).status).toBe(200);

    expect(await devRecord(t.url)).toEqual({ submissions: [], lookups: [], faults: [] });
    expect((await upload(t)).status).toBe(200);
  });

  test('a text over 4 KB is kept as its length and digest; one of 4 KB as sent', async () => {
    const form = new FormData();
    form.append('observaciones', 'a'.repeat(4096));
    // The limit counts bytes, not characters: "é" takes two bytes in UTF-8, so 2049 of them make
    // 4098, just over 4096, though the text is shorter than the one above.
    form.append('email', 'é'.repeat(2049));
    await upload(t, form);

    const [{ parts }] = (await devRecord(t.url)).submissions;
    expect(parts).toEqual([
      { kind: 'text', name: 'observaciones', value: 'a'.repeat(4096), contentType: 'text/plain' },
      {
        kind: 'text',
        name: 'email',
        size: 4098,
        sha256: sha256('é'.repeat(2049)),
        contentType: 'text/plain',
      },
    ]);
  });

  test('a card number or verification code sent as a file is kept as its size only, here and in the manifest', async () => {
    const form = new FormData();
    form.append('tarjeta', new Blob(['4000056655665556'], { type: 'text/plain' }), '4000.txt');
    // The spaces and capitals in the name check that the part is still recognized as the
    // verification code, while the record keeps the name as it was sent.
    form.append(' CVV ', new Blob(['8462'], { type: 'application/octet-stream' }), '8462.bin');
    form.append('id', '1');
    const reply = await upload(t, form);
    expect(reply.status).toBe(200);
    const { id } = (await reply.json()) as { id: string };

    const [{ parts }] = (await devRecord(t.url)).submissions;
    // Neither file name nor digest appears in these entries. The name "8462.bin" would give the
    // code away, and a plain digest of four digits is found by trying them all.
    expect(parts.slice(0, 2)).toEqual([
      { kind: 'file', name: 'tarjeta', contentType: 'text/plain', size: 16, withheld: true },
      {
        kind: 'file',
        name: ' CVV ',
        contentType: 'application/octet-stream',
        size: 4,
        withheld: true,
      },
    ]);
    const manifest = await readFile(path.join(t.dataDir, 'submissions', id, 'manifest.json'));
    for (const text of [JSON.stringify(parts), manifest.toString('utf8')]) {
      for (const secret of ['4000056655665556', '8462', sha256('8462'), sha256('4000056655665556')])
        expect(text).not.toContain(secret);
    }
    // Only the manifest may be on disk: the withheld files must not be written beside it.
    expect(await listFiles(path.join(t.dataDir, 'submissions', id))).toEqual(['manifest.json']);
  });

  test('3,000 look-ups leave the latest 200 in the record, with trimmed headers', async () => {
    await t.stop();
    // Replaces the server from beforeEach with one whose look-up limit equals the 3,000 requests
    // made below.
    t = await startTestServer({ lookupLimit: { max: 3000 } });
    const big = 'x'.repeat(8000);
    for (let batch = 0; batch < 3000; batch += 50) {
      // The 50 requests of a batch may arrive in any order, but batches follow one another.
      // CODE2999 is in the last batch and so surely among the latest 200, while CODE0 is surely
      // gone; an exact list could not be expected.
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${t.url}/public/api/clientes/CODE${batch + i}`, { headers: { 'X-Big': big } }),
        ),
      );
    }
    const { lookups } = await devRecord(t.url);
    expect(lookups).toHaveLength(RECORD_LIMIT);
    expect(new Set(lookups.map((lookup) => lookup.code)).has('CODE2999')).toBe(true);
    expect(lookups.some((lookup) => lookup.code === 'CODE0')).toBe(false);
    expect(lookups[0].headers['x-big']).toBe(big.slice(0, 256));
  }, 30_000);

  test('the record keeps the latest 200 submissions', async () => {
    // Uploads go one at a time, so their order is fixed. Of the 205 ids, 0 to 204, the first five
    // drop out, and the record runs from 5 to 204.
    for (let i = 0; i < RECORD_LIMIT + 5; i += 1) {
      const form = new FormData();
      form.append('id', String(i));
      await upload(t, form);
    }
    const { submissions } = await devRecord(t.url);
    expect(submissions).toHaveLength(RECORD_LIMIT);
    expect(submissions[0].parts[0].value).toBe('5');
    expect(submissions.at(-1)?.parts[0].value).toBe(String(RECORD_LIMIT + 4));
  }, 30_000);
});

describe('who may call the development routes', () => {
  // Uses rawRequest because these tests choose the Host and Origin headers by hand.
  const ask = (headers: Record<string, string>, method = 'GET', body?: string) =>
    rawRequest(t.url, {
      method,
      path: method === 'GET' ? '/__dev/submissions' : '/__dev/faults',
      headers,
      chunks: body === undefined ? [] : [body],
    });

  // The headers are built by a function because the port is known only once the server listens.
  // The Host must name a loopback address with the server's own port, and an Origin, where one is
  // sent, must be the server's own or the configured app origin, scheme included.
  test.each<[string, number, (port: number) => Record<string, string>]>([
    ['the address it listens on', 200, (port) => ({ Host: `127.0.0.1:${port}` })],
    ['localhost', 200, (port) => ({ Host: `LOCALHOST:${port}` })],
    ['IPv6 loopback', 200, (port) => ({ Host: `[::1]:${port}` })],
    ['a rebound name', 403, (port) => ({ Host: `attacker.example:${port}` })],
    [
      'a name that starts as loopback',
      403,
      (port) => ({ Host: `localhost.attacker.example:${port}` }),
    ],
    ['another port', 403, (port) => ({ Host: `127.0.0.1:${port + 1}` })],
    ['no port', 403, () => ({ Host: 'localhost' })],
    ['its own origin', 200, (port) => ({ Origin: `http://localhost:${port}` })],
    ["the app's development origin", 200, () => ({ Origin: APP_ORIGIN })],
    ['a foreign origin', 403, () => ({ Origin: 'http://attacker.example' })],
    ['an opaque origin', 403, () => ({ Origin: 'null' })],
    ['its own port over https', 403, (port) => ({ Origin: `https://127.0.0.1:${port}` })],
  ])('a request with %s is answered %i', async (_label, status, headers) => {
    const reply = await ask(headers(t.server.port));
    expect(reply.status).toBe(status);
    // A refusal must not carry any of the record along with its status.
    if (status !== 200) expect(reply.body).not.toContain('submissions');
  });

  test.each([
    ['from a foreign page', { Origin: 'http://attacker.example' }, 403],
    ['without an origin', {}, 415],
  ])(
    'a text/plain fault switch %s is refused and switches nothing',
    async (_label, origin, status) => {
      // Browsers send a text/plain POST to another origin without a preflight, so the server
      // itself has to refuse it. A foreign origin gives 403 whatever the type; with no origin, the
      // type alone gives 415.
      const reply = await ask(
        { ...origin, 'Content-Type': 'text/plain' },
        'POST',
        JSON.stringify({ route: 'upload', status: 503 }),
      );
      expect(reply.status).toBe(status);
      expect((await devRecord(t.url)).faults).toEqual([]);
      // An upload that succeeds confirms that no fault was armed, beyond what the record says.
      expect((await upload(t)).status).toBe(200);
    },
  );

  test('a reset from a foreign page keeps the record', async () => {
    await upload(t);
    const reply = await ask(
      { Origin: 'http://attacker.example', 'Content-Type': 'application/json' },
      'POST',
      '{}',
    );
    expect(reply.status).toBe(403);
    expect((await devRecord(t.url)).submissions).toHaveLength(1);
  });
});

describe('fault switches on the upload', () => {
  test('a status fault answers that status for `count` replies, then the server answers normally', async () => {
    await setFaults(t, { route: 'upload', status: 500, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await upload(t)).status);
    expect(statuses).toEqual([500, 500, 200]);
    // Uploads answered with a fault are still recorded, together with the fault they met, but only
    // the third one leaves a folder on disk.
    expect((await devRecord(t.url)).submissions.map((s) => s.fault)).toEqual([
      { status: 500 },
      { status: 500 },
      null,
    ]);
    expect(await submissionFolders(t.dataDir)).toHaveLength(1);
  });

  test('notJson answers 200 with a body that is not JSON', async () => {
    await setFaults(t, { route: 'upload', notJson: true });
    const reply = await upload(t);
    expect(reply.status).toBe(200);
    // The body is read as text first, so the check fails only on parsing and not on reading the
    // reply.
    const text = await reply.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  test('hangUp drops the connection without a reply and keeps nothing', async () => {
    await setFaults(t, { route: 'upload', hangUp: true });
    // "fetch failed" is the message Node's fetch gives for a network error, so the client got no
    // HTTP reply at all.
    await expect(upload(t)).rejects.toThrow('fetch failed');
    expect((await devRecord(t.url)).submissions).toHaveLength(1);
    expect(await submissionFolders(t.dataDir)).toEqual([]);
    // The fault was set without a count and is spent after one request.
    expect((await upload(t)).status).toBe(200);
  });

  test('noReply holds the request until the client gives up', async () => {
    await setFaults(t, { route: 'upload', noReply: true });
    const giveUp = new AbortController();
    const pending = upload(t, smallForm(), giveUp.signal);
    // Aborting before the request has arrived would leave the fault unused, and the last upload
    // would then be held instead of answered.
    await waitFor(
      async () => (await devRecord(t.url)).submissions.length === 1,
      'the upload to arrive',
    );
    giveUp.abort();
    await expect(pending).rejects.toThrow();
    expect((await upload(t)).status).toBe(200);
  });

  test('delayMs answers normally, after replies to later requests', async () => {
    await setFaults(t, { route: 'upload', delayMs: 1500 });
    const order: string[] = [];
    // Not awaited yet: the callback notes when the reply arrives, while the test goes on to send
    // the look-up.
    const delayed = upload(t).then(async (reply) => {
      order.push('upload');
      return reply;
    });
    // Without this wait the look-up might reach the server before the upload, and the order below
    // would prove nothing. The look-up then has what is left of the 1500 ms to finish first.
    await waitFor(
      async () => (await devRecord(t.url)).submissions.length === 1,
      'the upload to arrive',
    );
    await lookUp(t).then(() => order.push('lookup'));
    const reply = await delayed;

    expect(order).toEqual(['lookup', 'upload']);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ ok: true, id: expect.any(String) });
  });

  test('a fault on one route leaves the other alone', async () => {
    await setFaults(t, { route: 'upload', status: 503 });
    expect((await lookUp(t)).status).toBe(200);
    expect((await upload(t)).status).toBe(503);
  });
});

describe('fault switches on the access-code check', () => {
  test.each([
    [{ status: 500 }, 500],
    [{ status: 404 }, 404],
  ])('%j answers a known code with %i once', async (fault, status) => {
    // The look-up uses the demo code, which the server knows, so a 404 here can only come from the
    // fault. The second look-up shows that it applied once.
    await setFaults(t, { route: 'clientes', ...fault });
    expect((await lookUp(t)).status).toBe(status);
    expect((await lookUp(t)).status).toBe(200);
  });

  test('notJson answers 200 with a body that is not JSON', async () => {
    await setFaults(t, { route: 'clientes', notJson: true });
    const reply = await lookUp(t);
    expect(reply.status).toBe(200);
    await expect(reply.json()).rejects.toThrow();
  });

  test('hangUp drops the connection', async () => {
    await setFaults(t, { route: 'clientes', hangUp: true });
    await expect(lookUp(t)).rejects.toThrow('fetch failed');
  });

  test('close() ends a request that noReply holds', async () => {
    await setFaults(t, { route: 'clientes', noReply: true });
    const pending = lookUp(t);
    // The connection drops while close() is still being awaited, before anything handles the
    // rejection of pending. This empty handler keeps Node from reporting it as unhandled; the
    // expectation at the end still sees it.
    pending.catch(() => {});
    await waitFor(
      async () => (await devRecord(t.url)).lookups.length === 1,
      'the lookup to arrive',
    );
    // afterEach calls t.stop() after this, so stopping has to cope with a server that is already
    // closed.
    await t.server.close();
    await expect(pending).rejects.toThrow('fetch failed');
  });
});

describe('POST /__dev/faults', () => {
  // The last row differs from a valid switch only in letter case: an unknown member is refused,
  // not ignored, so a typing mistake cannot pass for a fault that was set.
  test.each([
    ['not JSON', 'status=500'],
    ['an unknown route', { route: 'login', status: 500 }],
    ['no fault at all', { route: 'upload' }],
    ['two replies at once', { route: 'upload', status: 500, hangUp: true }],
    ['a status that is not HTTP', { route: 'upload', status: 42 }],
    ['a count of zero', { route: 'upload', status: 500, count: 0 }],
    ['a negative delay', { route: 'upload', delayMs: -1 }],
    ['a misspelt switch', { route: 'upload', hangup: true }],
  ])('refuses %s with 400 and changes nothing', async (_label, body) => {
    const reply = await setFaults(t, body);
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ ok: false, error: expect.any(String) });
    // Refused bodies must leave nothing half set.
    expect((await devRecord(t.url)).faults).toEqual([]);
  });

  test.each([
    ['declared', true],
    ['chunked', false],
  ])('a body over 64 KB, its length %s, gets 400', async (_label, declared) => {
    // The padding takes the body past 65,536 bytes, while its first chunk of 50,000 stays below. A
    // declared length gives the size away at once; a chunked body shows it only with the second
    // chunk. All characters are ASCII, so body.length is also the length in bytes.
    const body = JSON.stringify({ route: 'upload', status: 500, pad: 'x'.repeat(100_000) });
    const reply = await rawRequest(t.url, {
      path: '/__dev/faults',
      headers: {
        'Content-Type': 'application/json',
        ...(declared ? { 'Content-Length': body.length } : { 'Transfer-Encoding': 'chunked' }),
      },
      chunks: [body.slice(0, 50_000), body.slice(50_000)],
    });
    expect(reply.status).toBe(400);
    expect(reply.headers.connection).toBe('close');
    expect(JSON.parse(reply.body)).toEqual({ ok: false, error: 'The body is over 64 KB.' });
    expect((await devRecord(t.url)).faults).toEqual([]);
  });

  test('a client that keeps its connections gets its next request answered after a refused body', async () => {
    // One socket at most, kept alive, makes the second request follow the refused one on the same
    // connection, unless the server has closed it. Unread bytes of the first body must not be
    // taken for the start of the next request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const send = (method: string, route: string, body?: string) =>
      new Promise<number>((resolve, reject) => {
        const request = http.request(
          `${t.url}${route}`,
          { method, agent, headers: { 'Content-Type': 'application/json' } },
          (reply) => {
            // The reply has to be drained, or its end event never comes and the agent cannot
            // release the socket for the next request.
            reply.resume();
            reply.on('end', () => resolve(reply.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    try {
      const padded = JSON.stringify({ route: 'upload', status: 500, pad: 'x'.repeat(100_000) });
      expect(await send('POST', '/__dev/faults', padded)).toBe(400);
      expect(await send('GET', '/__dev/submissions')).toBe(200);
    } finally {
      // Idle sockets of a keep-alive agent stay open until it is destroyed.
      agent.destroy();
    }
  });

  test('takes a list of faults, one for each route', async () => {
    const reply = await setFaults(t, [
      { route: 'upload', status: 500 },
      { route: 'clientes', status: 502, count: 2 },
    ]);
    expect(reply.status).toBe(200);
    // Each route uses up its own count: the look-ups get 502 twice and then 200, and the upload
    // between them takes nothing from that.
    expect((await lookUp(t)).status).toBe(502);
    expect((await upload(t)).status).toBe(500);
    expect((await lookUp(t)).status).toBe(502);
    expect((await lookUp(t)).status).toBe(200);
  });
});

// The whole 127 block counts as loopback, also when written as an IPv4 address mapped into IPv6,
// but the port must be present and match. Names are compared whole, so "localhost." with its final
// dot is refused. In the row with "@", a URL parser would take what follows that sign as the host.
test.each<[string | undefined, number, boolean]>([
  ['127.0.0.1:8787', 8787, true],
  ['127.9.9.9:8787', 8787, true],
  ['localhost:8787', 8787, true],
  ['[::1]:8787', 8787, true],
  ['[::ffff:127.0.0.1]:8787', 8787, true],
  ['localhost:8788', 8787, false],
  ['localhost', 8787, false],
  ['localhost.:8787', 8787, false],
  ['192.168.1.20:8787', 8787, false],
  ['evil.example:8787', 8787, false],
  ['localhost:8787@evil.example', 8787, false],
  [undefined, 8787, false],
])('the Host %s counts as loopback on port %i: %s', (host, port, loopback) => {
  expect(isLoopbackHost(host, port)).toBe(loopback);
});

test.each([
  ['127.0.0.1', true],
  ['127.1.2.3', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['192.168.1.20', false],
  ['10.0.0.5', false],
  ['::ffff:192.168.1.20', false],
  ['fe80::1', false],
  ['128.0.0.1', false],
  [undefined, false],
])('%s counts as loopback for the development routes: %s', (address, loopback) => {
  expect(isLoopbackAddress(address)).toBe(loopback);
});
