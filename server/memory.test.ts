/** @jest-environment node */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';

/**
 * Matches the `perAddress: 8` that memoryProbe.ts gives its server, since the forms share one
 * address; change the two together.
 */
const FORMS = 8;
const TEXT_PARTS = 95;
const TEXT = Buffer.alloc(1_000_000, 'a');
const BOUNDARY = 'velmoraMemory';

const partHead = (i: number) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="campo${i}"\r\n\r\n`);
const CLOSE = Buffer.from(`--${BOUNDARY}--\r\n`);
const CRLF = Buffer.from('\r\n');
/**
 * Goes out as Content-Length, so it must equal the bytes written exactly. Each head is measured on
 * its own because "campo10" is one byte longer than "campo9"; the 2 is the CRLF after each text.
 */
const formLength =
  Array.from({ length: TEXT_PARTS }, (_, i) => partHead(i).length + TEXT.length + 2).reduce(
    (a, b) => a + b,
  ) + CLOSE.length;

/** Sends a form of 95 text parts of 1 MB each, writing as the socket drains. */
function sendForm(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/public/api/documentacions`, {
      method: 'POST',
      agent: false,
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        'Content-Length': formLength,
      },
    });
    req.on('response', (res) => {
      // Unless the reply is read, 'end' never fires and the promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    void (async () => {
      for (let i = 0; i < TEXT_PARTS; i += 1) {
        for (const piece of [partHead(i), TEXT, CRLF]) {
          // The listener is attached in the same turn as the write that returned false, so the
          // drain cannot be missed.
          if (!req.write(piece)) await new Promise((drained) => req.once('drain', drained));
        }
      }
      req.end(CLOSE);
    })();
  });
}

/**
 * Rejects if the child ends before printing a line, because "undefined" does not parse as JSON.
 */
function nextLine(lines: AsyncIterator<string>): Promise<Record<string, unknown>> {
  return lines.next().then(({ value }) => JSON.parse(String(value)));
}

test(`${FORMS} forms of 95 MB of text at once keep the server under 300 MB`, async () => {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'memoryProbe.ts')],
    { stdio: 'pipe' },
  );
  child.stderr.pipe(process.stderr);
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  try {
    const { url } = (await nextLine(lines)) as { url: string };
    const statuses = await Promise.all(Array.from({ length: FORMS }, () => sendForm(url)));
    expect(statuses).toEqual(Array(FORMS).fill(200));
    child.stdin.write('done\n');
    const { peakRss } = (await nextLine(lines)) as { peakRss: number };
    // The texts add up to 8 × 95 × 1,000,000 bytes, about 725 MiB, so a peak under 300 MiB means
    // the server did not hold them all at once.
    expect(Math.round(peakRss / (1024 * 1024))).toBeLessThan(300);
  } finally {
    child.kill();
  }
}, 120_000);
