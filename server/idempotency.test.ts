/** @jest-environment node */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { loadContract } from './contract';
import { startServer } from './server';
import {
  devRecord,
  multipartBody,
  rawRequest,
  replyTo,
  startTestServer,
  submissionFolders,
  waitFor,
  type RawReply,
  type TestServer,
} from './testServer';

const KEY = '8e03978e-40d5-43e8-bc93-6894a57f9324';
const BOUNDARY = 'b1';

/**
 * Each test changes one argument and leaves the rest alike: another `card` must leave the digest
 * as it was, another `photo` must change it.
 */
const form = ({ card = '4000 0566 5566 5556', photo = Buffer.alloc(5000, 7) } = {}) =>
  multipartBody(BOUNDARY, [
    { name: 'tarjeta', value: card },
    { name: 'cvv', value: '123' },
    { name: 'mes', value: '07' },
    { name: 'dnia', value: photo, fileName: 'a.jpg', contentType: 'image/jpg' },
  ]);

/**
 * A null `key` leaves the header out, while an empty string still sends it. The two differ:
 * `idempotencyKeyOf` gives null only for a missing header, and an empty one fails its pattern.
 */
const send = (url: string, key: string | null, body = form()) =>
  rawRequest(url, {
    path: '/public/api/documentacions',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': body.length,
      ...(key === null ? {} : { 'Idempotency-Key': key }),
    },
    chunks: [body],
  });

const idOf = (reply: RawReply) => (JSON.parse(reply.body) as { id: string }).id;

describe('the Idempotency-Key of an upload', () => {
  let t: TestServer;
  beforeEach(async () => {
    t = await startTestServer();
  });
  afterEach(() => t.stop());

  // Each key breaks the pattern in one way: 65 characters is one past the limit, and a lone
  // opening quote fits neither the quoted form nor the bare one.
  test.each([
    ['empty', ''],
    ['65 characters', 'a'.repeat(65)],
    ['a space', 'ab cd'],
    ['an underscore', 'ab_cd'],
    ['a letter outside ASCII', 'clave-ñ'],
    ['an unclosed quote', `"${KEY}`],
  ])('a key with %s is refused with 400 and nothing is kept', async (_label, key) => {
    const reply = await send(t.url, key);
    expect({ status: reply.status, body: JSON.parse(reply.body) }).toEqual({
      status: 400,
      body: { ok: false, error: "The Idempotency-Key must be 1 to 64 letters, digits or '-'." },
    });
    expect((await loadContract()).reply('sendDocumentation', reply)).toEqual([]);
    expect(await submissionFolders(t.dataDir)).toEqual([]);
  });

  // The long key is 21 times three characters plus one, exactly the 64 allowed. In the quoted case
  // the quotes are not part of the key, so they do not count towards its length.
  test.each([
    ['a UUID', KEY],
    ['64 characters', 'A1-'.repeat(21) + 'z'],
    ['one character', '7'],
    ['a quoted string', `"${KEY}"`],
  ])('%s is taken', async (_label, key) => {
    expect((await send(t.url, key)).status).toBe(200);
  });

  test('the same key again gets the same 200 and id, with no second folder', async () => {
    const first = await send(t.url, KEY);
    // Sent only after the first reply is in, so the key is already stored; sent alongside the
    // first, it could meet the 409 for a key still arriving.
    const again = await send(t.url, KEY);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(JSON.parse(again.body)).toEqual({ ok: true, id: idOf(first) });
    expect(await submissionFolders(t.dataDir)).toEqual([idOf(first)]);
    expect((await devRecord(t.url)).submissions.map((s) => s.id)).toEqual([idOf(first)]);
  });

  test('the key and a digest without the card parts are kept in the manifest', async () => {
    const id = idOf(await send(t.url, KEY));
    const manifest = JSON.parse(
      await readFile(path.join(t.dataDir, 'submissions', id, 'manifest.json'), 'utf8'),
    );
    expect(manifest.idempotency).toEqual({
      key: KEY,
      digest: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Another card number and code under the same key give the same digest: it holds neither.
    const other = await send(t.url, KEY, form({ card: '5555 5555 5555 4444' }));
    expect(JSON.parse(other.body)).toEqual({ ok: true, id });
  });

  test('the same key with another form is refused with 422 and nothing more is kept', async () => {
    const first = await send(t.url, KEY);
    // The photo has the same name and length and differs only in its bytes, so a digest over names
    // and sizes alone would not tell the two forms apart.
    const other = await send(t.url, KEY, form({ photo: Buffer.alloc(5000, 8) }));
    expect({ status: other.status, body: JSON.parse(other.body) }).toEqual({
      status: 422,
      body: { ok: false, error: 'This Idempotency-Key was sent with another form.' },
    });
    expect((await loadContract()).reply('sendDocumentation', other)).toEqual([]);
    expect(await submissionFolders(t.dataDir)).toEqual([idOf(first)]);
  });

  test('a key still being received gets 409 with Retry-After; the first then stores once', async () => {
    const body = form();
    const req = http.request(`${t.url}/public/api/documentacions`, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': body.length,
        'Idempotency-Key': KEY,
      },
    });
    const firstReply = replyTo(req);
    // Only 200 bytes of the announced length go out, which keeps the first upload open until
    // `req.end` sends the remainder.
    req.write(body.subarray(0, 200));
    // The folder is the sign that the server has begun the first upload. Without this wait the
    // second request could get there first and take the key itself.
    await waitFor(async () => (await submissionFolders(t.dataDir)).length === 1, 'the first');

    const second = await send(t.url, KEY);
    expect(second.status).toBe(409);
    // A missing header fails here too: `Number(undefined)` is NaN, which is not greater than 0.
    expect(Number(second.headers['retry-after'])).toBeGreaterThan(0);
    expect((await loadContract()).reply('sendDocumentation', second)).toEqual([]);

    req.end(body.subarray(200));
    const first = await firstReply;
    expect(first.status).toBe(200);
    expect(JSON.parse((await send(t.url, KEY)).body)).toEqual({ ok: true, id: idOf(first) });
    expect(await submissionFolders(t.dataDir)).toEqual([idOf(first)]);
  });

  test('a key whose upload was refused is free again', async () => {
    // The server from `beforeEach` is stopped by hand, because `afterEach` stops only the one that
    // `t` then holds.
    await t.stop();
    t = await startTestServer({ limits: { maxFileBytes: 1000 } });
    // The default photo of 5000 bytes is over the limit of 1000, and the next one of 900 is under
    // it. Had the refused upload kept the key, the second would be answered as a repeat, not
    // stored with 200.
    expect((await send(t.url, KEY)).status).toBe(413);
    expect((await send(t.url, KEY, form({ photo: Buffer.alloc(900, 7) }))).status).toBe(200);
  });

  test('without the header every upload is stored, as before', async () => {
    const first = await send(t.url, null);
    const again = await send(t.url, null);
    expect(idOf(first)).not.toBe(idOf(again));
    expect(await submissionFolders(t.dataDir)).toHaveLength(2);
  });

  test('a key is still known after a restart', async () => {
    const id = idOf(await send(t.url, KEY));
    // A second server over the same folder, while the first still runs. It was not there when the
    // key came in, so it has to learn it from the manifest on disk.
    const restarted = await startServer({ port: 0, dataDir: t.dataDir });
    try {
      expect(JSON.parse((await send(restarted.url, KEY)).body)).toEqual({ ok: true, id });
      expect(await submissionFolders(t.dataDir)).toEqual([id]);
    } finally {
      await restarted.close();
    }
  });
});

describe('a crash during an upload, then the same upload sent again', () => {
  test.each(['filesWritten', 'manifestKept'])(
    'killed at %s: exactly one submission',
    async (point) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-crash-'));
      // The server runs in a process of its own, so that SIGKILL can end it with no clean-up code
      // run and leave the test alive.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'crashProbe.ts'), dataDir, point],
        { stdio: 'pipe' },
      );
      child.stderr.pipe(process.stderr);
      // The iterator is taken at once, as lines that arrive before the iteration begins can be
      // lost. Both reads share it, so the second call gives the line after the first.
      const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      // If the child ends early there is no line, and parsing the text `undefined` throws, so the
      // test fails instead of waiting.
      const nextLine = async () => JSON.parse(String((await lines.next()).value));
      try {
        const { url } = (await nextLine()) as { url: string };
        // Not awaited, since the reply is not due before the kill. Both outcomes become a text, so
        // the broken connection leaves no unhandled rejection.
        const lost = send(url, KEY).then(
          () => 'answered',
          () => 'no reply',
        );
        expect(await nextLine()).toEqual({ stopped: point });
        // Listens before the kill so that the exit cannot be missed; once it has come, the old
        // process can no longer write to the folder that the next server opens.
        const killed = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await killed;
        expect(await lost).toBe('no reply');

        const restarted = await startServer({ port: 0, dataDir });
        try {
          const resent = await send(restarted.url, KEY);
          expect(resent.status).toBe(200);
          // A folder left without a manifest is swept and the resend stored anew; one with its
          // manifest is found again by its key. Either way one folder remains, and it bears the id
          // in the reply.
          expect(await submissionFolders(dataDir)).toEqual([idOf(resent)]);
          expect((await send(restarted.url, KEY)).body).toBe(resent.body);
        } finally {
          await restarted.close();
        }
      } finally {
        // Covers a failure before the kill above; for a child that has already exited it does
        // nothing.
        child.kill('SIGKILL');
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
