/** @jest-environment node */
import { createHash } from 'node:crypto';

import { isLoopbackAddress } from './server';
import {
  Blob,
  devRecord,
  fetch,
  FormData,
  startTestServer,
  submissionFolders,
  waitFor,
  type TestServer,
} from './testServer';

const SIGNATURE = Buffer.from('firma de prueba, no es un JPEG de verdad');

function smallForm(tarjeta = '4000 0566 5566 5556'): FormData {
  const form = new FormData();
  form.append('tarjeta', tarjeta);
  form.append('cvv', '8462');
  form.append('id', '1');
  form.append('firma', new Blob([SIGNATURE], { type: 'image/jpg' }), 'firma-1.jpg');
  return form;
}

const upload = (t: TestServer, form = smallForm(), signal?: AbortSignal) =>
  fetch(`${t.url}/public/api/documentacions`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Cache-Control': 'no-cache', 'Content-Language': 'en' },
    body: form,
    signal,
  });

const lookUp = (t: TestServer, code = 'DEMO2026', signal?: AbortSignal) =>
  fetch(`${t.url}/public/api/clientes/${code}`, { signal });

const setFaults = (t: TestServer, body: unknown) =>
  fetch(`${t.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.stop());

describe('GET /__dev/submissions', () => {
  test('returns each upload as the app sent it, in order, with values unmasked', async () => {
    await upload(t, smallForm('4000 0566 5566 5556'));
    await upload(t, smallForm('5555 5555 5555 4444'));

    const { submissions } = await devRecord(t.url);
    expect(submissions.map((s) => s.parts[0].value)).toEqual([
      '4000 0566 5566 5556',
      '5555 5555 5555 4444',
    ]);
    expect(submissions[0].parts).toEqual([
      { kind: 'text', name: 'tarjeta', value: '4000 0566 5566 5556', contentType: 'text/plain' },
      { kind: 'text', name: 'cvv', value: '8462', contentType: 'text/plain' },
      { kind: 'text', name: 'id', value: '1', contentType: 'text/plain' },
      {
        kind: 'file',
        name: 'firma',
        fileName: 'firma-1.jpg',
        contentType: 'image/jpg',
        size: SIGNATURE.length,
        sha256: createHash('sha256').update(SIGNATURE).digest('hex'),
      },
    ]);
    expect(submissions[0].headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-language': 'en',
    });
  });

  test('POST /__dev/reset empties the record and the fault switches', async () => {
    await upload(t);
    await lookUp(t);
    await setFaults(t, { route: 'upload', status: 500, count: 5 });
    expect((await fetch(`${t.url}/__dev/reset`, { method: 'POST' })).status).toBe(200);

    expect(await devRecord(t.url)).toEqual({ submissions: [], lookups: [], faults: [] });
    expect((await upload(t)).status).toBe(200);
  });
});

describe('fault switches on the upload', () => {
  test('a status fault answers that status for `count` replies, then the server answers normally', async () => {
    await setFaults(t, { route: 'upload', status: 500, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await upload(t)).status);
    expect(statuses).toEqual([500, 500, 200]);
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
    const text = await reply.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  test('hangUp drops the connection without a reply and keeps nothing', async () => {
    await setFaults(t, { route: 'upload', hangUp: true });
    await expect(upload(t)).rejects.toThrow('fetch failed');
    expect((await devRecord(t.url)).submissions).toHaveLength(1);
    expect(await submissionFolders(t.dataDir)).toEqual([]);
    expect((await upload(t)).status).toBe(200);
  });

  test('noReply holds the request until the client gives up', async () => {
    await setFaults(t, { route: 'upload', noReply: true });
    const giveUp = new AbortController();
    const pending = upload(t, smallForm(), giveUp.signal);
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
    const delayed = upload(t).then(async (reply) => {
      order.push('upload');
      return reply;
    });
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
    pending.catch(() => {});
    await waitFor(
      async () => (await devRecord(t.url)).lookups.length === 1,
      'the lookup to arrive',
    );
    await t.server.close();
    await expect(pending).rejects.toThrow('fetch failed');
  });
});

describe('POST /__dev/faults', () => {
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
    expect((await devRecord(t.url)).faults).toEqual([]);
  });

  test('takes a list of faults, one for each route', async () => {
    const reply = await setFaults(t, [
      { route: 'upload', status: 500 },
      { route: 'clientes', status: 502, count: 2 },
    ]);
    expect(reply.status).toBe(200);
    expect((await lookUp(t)).status).toBe(502);
    expect((await upload(t)).status).toBe(500);
    expect((await lookUp(t)).status).toBe(502);
    expect((await lookUp(t)).status).toBe(200);
  });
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
