/** @jest-environment node */
import http from 'node:http';

import { loadContract } from './contract';
import {
  multipartBody,
  replyTo,
  startTestServer,
  submissionFolders,
  waitFor,
  type RawReply,
  type TestServer,
} from './testServer';

const BOUNDARY = 'b1';
/**
 * The photo is far longer than the first 1000 bytes that a held upload sends, so the pause falls
 * inside the file, after the whole `mes` part.
 */
const FORM = multipartBody(BOUNDARY, [
  { name: 'mes', value: '07' },
  { name: 'dnia', value: Buffer.alloc(20_000, 1), fileName: 'a.jpg', contentType: 'image/jpeg' },
]);

/** An upload on its own connection; `release` sends the rest of the body after the first bytes. */
function startUpload(t: TestServer, { held, from }: { held: boolean; from: string }) {
  // `agent: false` gives each upload a connection of its own, and `localAddress` picks its
  // loopback address, so one machine can stand for several clients. The system must let the test
  // bind those addresses.
  const req = http.request(`${t.url}/public/api/documentacions`, {
    method: 'POST',
    agent: false,
    localAddress: from,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': FORM.length,
    },
  });
  const reply = replyTo(req);
  if (held) req.write(FORM.subarray(0, 1000));
  else req.end(FORM);
  // For held uploads only: one that is not held has already ended its request with the whole form.
  return { reply, release: () => req.end(FORM.subarray(1000)) };
}

const lookUp = (t: TestServer, code: string, localAddress = '127.0.0.1') =>
  replyTo(http.get(`${t.url}/public/api/clientes/${code}`, { localAddress }));

describe('uploads at once', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  // Serves both refusals of `UploadTurns`, the full server and the full address, since the client
  // sees the same status and header for either.
  const expectBusy = async (busy: RawReply) => {
    expect(busy.status).toBe(503);
    expect(Number(busy.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(busy.body)).toEqual({ ok: false, error: expect.any(String) });
    expect((await loadContract()).reply('sendDocumentation', busy)).toEqual([]);
  };

  test('eight from eight addresses are taken; a ninth is told at once to come back', async () => {
    // One upload from each address, 1 to 8, keeps every address below its own limit of four, so
    // only the total of eight can refuse the ninth.
    const first = Array.from({ length: 8 }, (_, i) =>
      startUpload(t, { held: true, from: `127.0.0.${i + 1}` }),
    );
    // Eight folders show that all eight uploads are under way and hold their turns; a ninth sent
    // sooner might take one of them.
    await waitFor(
      async () => (await submissionFolders(t.dataDir)).length === 8,
      'the first eight to start',
    );
    const ninth = startUpload(t, { held: false, from: '127.0.0.9' });
    // Awaited while the eight are still held. Were the ninth put in a queue, this would wait until
    // the test timed out.
    await expectBusy(await ninth.reply);
    expect((await lookUp(t, 'DEMO2026')).status).toBe(200);

    for (const { release } of first) release();
    const statuses = await Promise.all(first.map(async ({ reply }) => (await reply).status));
    expect(statuses).toEqual(Array(8).fill(200));
    expect(await submissionFolders(t.dataDir)).toHaveLength(8);
    // The same address that was refused is now taken, which shows that finished uploads give their
    // turns back.
    expect((await startUpload(t, { held: false, from: '127.0.0.9' }).reply).status).toBe(200);
  }, 20_000);

  test('four from one address are taken, a fifth from it is refused, another address goes on', async () => {
    // Four running uploads are half of the total allowed, so the refusal of the fifth can come
    // only from the limit per address.
    const first = Array.from({ length: 4 }, () =>
      startUpload(t, { held: true, from: '127.0.0.1' }),
    );
    await waitFor(
      async () => (await submissionFolders(t.dataDir)).length === 4,
      'the first four to start',
    );
    await expectBusy(await startUpload(t, { held: false, from: '127.0.0.1' }).reply);
    expect((await startUpload(t, { held: false, from: '127.0.0.2' }).reply).status).toBe(200);
    for (const { release } of first) release();
    const statuses = await Promise.all(first.map(async ({ reply }) => (await reply).status));
    expect(statuses).toEqual(Array(4).fill(200));
  }, 20_000);

  test('the limit per address is the one configured', async () => {
    await t.stop();
    // Six is above the default of four and below the total of eight, so the sixth is taken only if
    // the setting is used, and the seventh is refused for its address.
    t = await startTestServer({ uploadConcurrency: { perAddress: 6 } });
    const first = Array.from({ length: 6 }, () =>
      startUpload(t, { held: true, from: '127.0.0.1' }),
    );
    await waitFor(async () => (await submissionFolders(t.dataDir)).length === 6, 'six to start');
    await expectBusy(await startUpload(t, { held: false, from: '127.0.0.1' }).reply);
    for (const { release } of first) release();
    expect(await Promise.all(first.map(async ({ reply }) => (await reply).status))).toEqual(
      Array(6).fill(200),
    );
  }, 20_000);
});

describe('access-code look-ups', () => {
  test('twenty in ten seconds from one address, then 429 with Retry-After; other addresses go on', async () => {
    const t = await startTestServer();
    try {
      const statuses: number[] = [];
      // Even turns ask for an unknown code and odd ones for the demo code, ten of each: a look-up
      // counts towards the limit whether or not it finds a customer.
      for (let i = 0; i < 20; i += 1)
        statuses.push((await lookUp(t, i % 2 ? 'DEMO2026' : `NO${i}`)).status);
      expect(new Set(statuses)).toEqual(new Set([200, 404]));

      const refused = await lookUp(t, 'DEMO2026');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // The wait is rounded up to whole seconds: with 9,990 ms of the window left it is 10, and it
      // never drops below 1.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(10);
      expect(JSON.parse(refused.body)).toEqual({ ok: false, error: expect.any(String) });
      expect((await lookUp(t, 'DEMO2026', '127.0.0.2')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  test('the limit is the one configured, and the window reopens after it', async () => {
    const t = await startTestServer({ lookupLimit: { max: 2, windowMs: 300 } });
    try {
      const first = [];
      for (let i = 0; i < 3; i += 1) first.push((await lookUp(t, 'DEMO2026')).status);
      expect(first).toEqual([200, 200, 429]);
      // The window runs from the first look-up, so 350 ms after the third it has closed and the
      // count starts again at one.
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect((await lookUp(t, 'DEMO2026')).status).toBe(200);
    } finally {
      await t.stop();
    }
  });

  test('a run of the same refusal is logged as one line with its count', async () => {
    // With a limit of 40, the 30 unknown codes and the first 10 demo look-ups pass, and the last 6
    // of the 46 are refused. The log therefore has one 404 line and 29 more, ten lines of 200,
    // then one 429 line and 5 more.
    const t = await startTestServer({ lookupLimit: { max: 40, windowMs: 10_000 } });
    try {
      for (let i = 0; i < 30; i += 1) await lookUp(t, `NOPE${i}`);
      await lookUp(t, 'DEMO2026');
      for (let i = 0; i < 15; i += 1) await lookUp(t, 'DEMO2026');
      // No other line follows the last run of refusals, so its count is looked for only once the
      // server has closed.
      await t.server.close();
      // The lines name the route, not the code asked for; otherwise thirty different codes would
      // make thirty different lines and no run.
      expect(t.logLines).toEqual([
        'GET /public/api/clientes/:code 404',
        'GET /public/api/clientes/:code 404 (29 more)',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 200',
        'GET /public/api/clientes/:code 429',
        'GET /public/api/clientes/:code 429 (5 more)',
      ]);
    } finally {
      await t.stop();
    }
  });
});
