/** @jest-environment node */
import { readdir, stat } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';

import {
  multipartBody,
  startTestServer,
  submissionFolders,
  waitFor,
  type TestServer,
} from './testServer';

const BOUNDARY = 'velmoraBoundary';
const PHOTO = Buffer.alloc(2 * 1024 * 1024, 0x5a);
const FORM = multipartBody(BOUNDARY, [
  { name: 'mes', value: '07' },
  { name: 'dnia', value: PHOTO, fileName: 'dni.jpg', contentType: 'image/jpeg' },
  { name: 'firma', value: PHOTO.subarray(0, 1000), fileName: 'f.jpg', contentType: 'image/jpeg' },
]);

/**
 * Counts this process's open descriptors, through a Linux-only path. The directory read may hold
 * one itself, but it does so in each count, so comparing two counts still works.
 */
const openFiles = async () => (await readdir('/proc/self/fd')).length;

/**
 * Writes `bytes` on a fresh connection in one go and reads until the server closes it. Like a
 * browser, the client keeps its side open while it waits for the reply.
 */
function sendRaw(t: TestServer, bytes: Buffer): Promise<string> {
  // The promise settles on `close`, which follows an `error` as well, so a connection reset after
  // the reply still yields the bytes received. Without the empty error listener, that reset would
  // be thrown as an uncaught exception.
  return new Promise((resolve) => {
    const socket = net.connect(t.server.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(bytes);
  });
}

/**
 * The declared length is independent of the bytes sent. With `FORM.length - 10`, the server takes
 * the body as ended ten bytes early and meets those last ten where the next request should start.
 */
const request = (contentLength: number, after: string) =>
  Buffer.concat([
    Buffer.from(
      'POST /public/api/documentacions HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
        `Content-Length: ${contentLength}\r\n\r\n`,
    ),
    FORM,
    Buffer.from(after),
  ]);

async function foldersWithoutManifest(t: TestServer): Promise<string[]> {
  const missing: string[] = [];
  for (const id of await submissionFolders(t.dataDir)) {
    const manifest = path.join(t.dataDir, 'submissions', id, 'manifest.json');
    if (
      !(await stat(manifest).then(
        (s) => s.isFile(),
        () => false,
      ))
    )
      missing.push(id);
  }
  return missing;
}

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.stop());

describe('a request followed on its connection by bytes that are not HTTP', () => {
  test.each([
    ['a whole upload, then junk', FORM.length, 'NOT HTTP AT ALL\r\n\r\n', 200],
    ['an upload whose Content-Length is a little short', FORM.length - 10, '', 400],
  ])(
    '%s: five times, each answered and kept whole or not at all, no file left open',
    async (_label, contentLength, after, status) => {
      const before = await openFiles();
      const replies: string[] = [];
      for (let i = 0; i < 5; i += 1) replies.push(await sendRaw(t, request(contentLength, after)));

      // Files may close a little after the reply has arrived, so the count is polled until it is
      // back at the level taken before the uploads.
      await waitFor(async () => (await openFiles()) <= before, 'the open files to close');
      expect(await foldersWithoutManifest(t)).toEqual([]);
      for (const reply of replies) {
        expect(reply.split('\r\n')[0]).toBe(
          `HTTP/1.1 ${status} ${status === 200 ? 'OK' : 'Bad Request'}`,
        );
        // The status line alone is not enough: the bare 400 written on an unreadable connection
        // has the same one but no body. The JSON shows that the upload route itself answered.
        expect(reply).toMatch(/\r\n\r\n\{"ok":/);
      }
      // Five accepted uploads leave five folders; the five refused ones must leave none behind.
      expect(await submissionFolders(t.dataDir)).toHaveLength(status === 200 ? 5 : 0);
    },
    20_000,
  );
});
