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
 * 30,163 bytes in all: 56 for the text part, 97 for the file's headers, its 30,000 bytes, a line
 * break and the 8-byte closing boundary.
 */
const FORM = multipartBody(BOUNDARY, [
  { name: 'mes', value: '07' },
  { name: 'dnia', value: Buffer.alloc(30_000, 1), fileName: 'a.jpg', contentType: 'image/jpeg' },
]);

// The floor lowered so that the test takes seconds: 1 KB/s over 1 s.
const BODY_RATE = { minBytesPerSecond: 1024, windowMs: 1000 };

/**
 * An upload from `from` that sends its first kilobyte, then `bytesPerTick` every 100 ms; the
 * reply, or "closed" when the server ends the connection without one.
 */
function upload(t: TestServer, from: string, bytesPerTick: number | 'all') {
  // Each upload has its own connection, bound to a loopback address, so the server sees separate
  // clients and counts their uploads apart.
  const req = http.request(`${t.url}/public/api/documentacions`, {
    method: 'POST',
    agent: false,
    localAddress: from,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': FORM.length,
    },
  });
  let timer: NodeJS.Timeout | undefined;
  // The timer is read when the reply settles, so it may be assigned below. Clearing it keeps a cut
  // upload from ticking on into the next test.
  const reply = replyTo(req)
    .catch(() => 'closed' as const)
    .finally(() => clearInterval(timer));
  if (bytesPerTick === 'all') {
    req.end(FORM);
  } else {
    let sent = 1000;
    req.write(FORM.subarray(0, sent));
    timer = setInterval(() => {
      if (req.destroyed) return;
      // The last piece is whatever remains, so the body ends at exactly the declared
      // Content-Length.
      const next = Math.min(FORM.length, sent + bytesPerTick);
      req.write(FORM.subarray(sent, next));
      sent = next;
      if (sent === FORM.length) req.end();
    }, 100);
  }
  return reply;
}

const statusOf = (reply: RawReply | 'closed') => (reply === 'closed' ? 'closed' : reply.status);

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ bodyRate: BODY_RATE });
});
afterEach(() => t.stop());

test('slow uploads holding every turn are cut with 408; a customer is told at once to come back, then stores', async () => {
  // null means still waiting, which has to differ from "closed". Four uploads from each of two
  // addresses fill the default 8 turns without passing the 4 allowed to one address.
  const slowReplies: (RawReply | 'closed' | null)[] = Array(8).fill(null);
  // 20 bytes every 100 ms: 200 B/s, under the floor.
  const slow = Array.from({ length: 8 }, (_, i) =>
    upload(t, `127.0.0.${2 + (i % 2)}`, 20).then((reply) => (slowReplies[i] = reply)),
  );
  // A folder shows that an upload has been admitted. If the ninth were sent before all eight have
  // one, it could take a turn itself.
  await waitFor(
    async () => (await submissionFolders(t.dataDir)).length === 8,
    'the slow uploads to start',
  );

  const busy = await upload(t, '127.0.0.9', 'all');
  // Checked once the 503 is in: the refusal did not wait for a slow upload to end.
  expect(slowReplies).toEqual(Array(8).fill(null));
  expect(busy).toMatchObject({ status: 503, headers: { 'retry-after': expect.any(String) } });
  expect((await loadContract()).reply('sendDocumentation', busy as RawReply)).toEqual([]);

  await Promise.all(slow);
  for (const reply of slowReplies) expect(statusOf(reply as RawReply)).toBe(408);
  expect((await loadContract()).reply('sendDocumentation', slowReplies[0] as RawReply)).toEqual([]);
  expect(JSON.parse((slowReplies[0] as RawReply).body)).toEqual({
    ok: false,
    error: 'The body arrived too slowly; send it again.',
  });
  expect(await submissionFolders(t.dataDir)).toEqual([]);

  // The address is that of the refused upload. The cut ones have given their turns back, and this
  // success accounts for the one folder.
  const again = await upload(t, '127.0.0.9', 'all');
  expect(statusOf(again)).toBe(200);
  expect(await submissionFolders(t.dataDir)).toHaveLength(1);
}, 15_000);

test('an upload that arrives over the floor is taken, however long it takes', async () => {
  // 1200 bytes every 100 ms: 12 KB/s, for about three windows.
  const reply = await upload(t, '127.0.0.2', 1200);
  expect(statusOf(reply)).toBe(200);
  expect(await submissionFolders(t.dataDir)).toHaveLength(1);
}, 15_000);

// 20,000 of the 30,163 bytes are sent and the request never ends. The default request time-out of
// 120 s lies beyond this test's 15 s, so the 408 has to come from the rate floor.
test('a body that stops arriving is cut once a window has passed without it', async () => {
  const req = http.request(`${t.url}/public/api/documentacions`, {
    method: 'POST',
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': FORM.length,
    },
  });
  const reply = new Promise<number | 'closed'>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve('closed'));
  });
  req.write(FORM.subarray(0, 20_000));
  expect(await reply).toBe(408);
  await waitFor(async () => (await submissionFolders(t.dataDir)).length === 0, 'the folder to go');
}, 15_000);
