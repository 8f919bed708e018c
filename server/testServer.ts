import http from 'node:http';
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { startServer, type RunningServer, type ServerOptions } from './server';

// jest-expo's setup swaps fetch, Blob, URL and others for React Native polyfills even under the
// node environment. The tests talk to the server with Node's own, taken from the realm that the
// core modules come from.
const nodeRealm = (http.request.constructor as FunctionConstructor)(
  'return globalThis',
)() as typeof globalThis;
export const fetch = nodeRealm.fetch;
export const FormData = nodeRealm.FormData;
export const Blob = nodeRealm.Blob;

export interface TestServer {
  server: RunningServer;
  url: string;
  /** The temporary folder that holds the data folder and nothing else. */
  root: string;
  dataDir: string;
  logLines: string[];
  stop(): Promise<void>;
}

export async function startTestServer(
  options: { seed?: unknown } & Pick<
    ServerOptions,
    | 'limits'
    | 'appOrigins'
    | 'timeouts'
    | 'digestKey'
    | 'lookupLimit'
    | 'uploadConcurrency'
    | 'bodyRate'
  > = {},
): Promise<TestServer> {
  const root = await mkdtemp(path.join(tmpdir(), 'velmora-server-'));
  const dataDir = path.join(root, 'data');
  if (options.seed !== undefined) {
    await mkdir(dataDir);
    await writeFile(path.join(dataDir, 'customers.json'), JSON.stringify(options.seed));
  }
  const logLines: string[] = [];
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    limits: options.limits,
    appOrigins: options.appOrigins,
    timeouts: options.timeouts,
    digestKey: options.digestKey,
    lookupLimit: options.lookupLimit,
    uploadConcurrency: options.uploadConcurrency,
    bodyRate: options.bodyRate,
    log: (line) => logLines.push(line),
  });
  return {
    server,
    url: server.url,
    root,
    dataDir,
    logLines,
    async stop() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Every file under `dir`, as sorted paths relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

export async function submissionFolders(dataDir: string): Promise<string[]> {
  try {
    return (await readdir(path.join(dataDir, 'submissions'))).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

export async function devRecord(url: string) {
  const reply = await fetch(`${url}/__dev/submissions`);
  return (await reply.json()) as {
    submissions: {
      id: string;
      headers: Record<string, string>;
      parts: Record<string, unknown>[];
      fault: unknown;
    }[];
    lookups: {
      path: string;
      code: string | null;
      headers: Record<string, string>;
      status: number | null;
    }[];
    faults: unknown[];
  };
}

/** A POST to a development route, as the browser suite sends it. */
export const devPost = (url: string, route: string, body: unknown = {}) =>
  fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Polls until `check` holds; bounded so that a broken server fails the test instead of hanging it. */
export async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (await check()) return;
    await sleep(10);
  }
  throw new Error(`Gave up waiting for ${what}`);
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** The reply to `req`, read whole. */
export function replyTo(req: http.ClientRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** A request with exactly the headers and body bytes given, which fetch would not send. */
export function rawRequest(
  url: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    chunks?: (string | Buffer)[];
  },
): Promise<RawReply> {
  const req = http.request(`${url}${options.path}`, {
    method: options.method ?? 'POST',
    headers: options.headers,
  });
  const reply = replyTo(req);
  for (const chunk of options.chunks ?? []) req.write(chunk);
  req.end();
  return reply;
}

export function multipartBody(
  boundary: string,
  parts: { name: string; value: string | Buffer; fileName?: string; contentType?: string }[],
  { close = true } = {},
): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.fileName === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.fileName}"`;
    const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : '';
    pieces.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`));
    pieces.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    pieces.push(Buffer.from('\r\n'));
  }
  if (close) pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}
