import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

import { findCustomer, loadCustomers, type Customer } from './customers';
import { DevState, FaultError, parseFaults, type AppliedFault } from './devState';
import {
  DEFAULT_UPLOAD_LIMITS,
  receiveUpload,
  sweepPartialSubmissions,
  type UploadLimits,
} from './upload';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  limits?: Partial<UploadLimits>;
  /**
   * Origins besides the server's own whose pages may call the development routes: the origin
   * the app is served from in development.
   */
  appOrigins?: readonly string[];
  timeouts?: Partial<Timeouts>;
  /** Receives one line per answered public request; never any form value. */
  log?: (line: string) => void;
  /**
   * Keys the digests of the card number and the verification code in the development record,
   * so only who started the server can check a value against them. Random when not given.
   */
  digestKey?: Buffer | string;
}

export interface RunningServer {
  url: string;
  port: number;
  customers: readonly Customer[];
  /** As the listening server holds them. */
  timeouts: Timeouts;
  close(): Promise<void>;
}

export interface Timeouts {
  /** The longest a request may take to arrive whole; a trickled body is cut off after it. */
  requestMs: number;
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, keepAliveMs: 5_000 };

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;

const CLIENTES_PREFIX = '/public/api/clientes/';
const UPLOAD_PATH = '/public/api/documentacions';
const DEV_PREFIX = '/__dev/';
const MAX_DEV_BODY_BYTES = 64 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
};

const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Content-Type, Cache-Control, Content-Language',
  'Access-Control-Max-Age': '600',
};

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * A page that rebinds its own name to 127.0.0.1 still sends that name as Host, so the
 * development routes answer only a loopback name or address with this server's port.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d+))?$/.exec(host?.toLowerCase() ?? '');
  if (!match || Number(match[2]) !== port) return false;
  const name = match[1].replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || isLoopbackAddress(name);
}

function normalOrigin(origin: string): string | null {
  try {
    return new URL(origin).origin;
  } catch {
    return null;
  }
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

const sendError = (
  res: ServerResponse,
  status: number,
  message: string,
  headers: Record<string, string> = {},
) => sendJson(res, status, { ok: false, error: message }, headers);

function splitTarget(url: string | undefined): string {
  const target = url ?? '/';
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
}

// Access codes are the customers' keys, so they stay out of the log.
const pathForLog = (rawPath: string) =>
  rawPath.startsWith(CLIENTES_PREFIX) ? `${CLIENTES_PREFIX}:code` : rawPath;

function decodeCode(rawPath: string): string | null {
  const segment = rawPath.slice(CLIENTES_PREFIX.length);
  if (segment.includes('/')) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

const isJsonRequest = (req: IncomingMessage) =>
  /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');

// An oversized body is refused without reading on; the caller answers, then lingers.
function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const tooLarge = new FaultError(`The body is over ${MAX_DEV_BODY_BYTES / 1024} KB.`);
    if (Number(req.headers['content-length']) > MAX_DEV_BODY_BYTES) {
      reject(tooLarge);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_DEV_BODY_BYTES) {
        req.off('data', onData);
        reject(tooLarge);
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new FaultError('The body must be JSON.'));
      }
    });
    req.on('error', reject);
  });
}

const LINGER_MS = 2000;

// A refusal can go out while the client is still sending. Closing at once would reset the
// connection before the client reads the reply, so the rest of the body is read and dropped
// for a bounded while first.
function lingerThenClose(req: IncomingMessage, maxBytes: number): void {
  if (req.complete || req.destroyed) return;
  let dropped = 0;
  const timer = setTimeout(() => req.socket.destroy(), LINGER_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > maxBytes) req.socket.destroy();
  });
  req.on('close', () => clearTimeout(timer));
  req.resume();
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const log = options.log ?? (() => {});
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const customers = await loadCustomers(options.dataDir);
  const swept = await sweepPartialSubmissions(options.dataDir);
  if (swept > 0) log(`Removed ${swept} partial submission folder(s) left by an earlier run`);
  // Known once the server listens; the development routes answer no request before that.
  let listeningPort = -1;
  const dev = new DevState(options.digestKey ?? randomBytes(32));
  const stopping = new AbortController();
  const pending = new Set<Promise<void>>();

  // Plays a fault switch; returns false when the fault took the reply over.
  async function playFault(res: ServerResponse, fault: AppliedFault | null): Promise<boolean> {
    if (!fault) return true;
    if (fault.delayMs) {
      try {
        await sleep(fault.delayMs, undefined, { signal: stopping.signal });
      } catch {
        return false;
      }
    }
    if (res.destroyed) return false;
    if (fault.hangUp) {
      res.socket?.destroy();
      return false;
    }
    if (fault.noReply) return false;
    if (fault.notJson) {
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<html><body>Service temporarily unavailable</body></html>');
      return false;
    }
    if (fault.status !== undefined) {
      sendError(res, fault.status, 'Injected fault.', CORS_HEADERS);
      return false;
    }
    return true;
  }

  async function lookUpCustomer(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    const code = decodeCode(rawPath);
    const customer = code === null ? undefined : findCustomer(customers, code);
    const fault = dev.takeFault('clientes');
    const status =
      fault?.hangUp || fault?.noReply
        ? null
        : fault?.notJson
          ? 200
          : (fault?.status ?? (customer ? 200 : 404));
    dev.recordLookup({
      receivedAt: new Date().toISOString(),
      path: rawPath,
      code,
      headers: req.headers,
      status,
      fault,
    });
    if (!(await playFault(res, fault))) {
      log(`GET ${pathForLog(rawPath)} fault ${JSON.stringify(fault)}`);
      return;
    }
    log(`GET ${pathForLog(rawPath)} ${customer ? 200 : 404}`);
    if (customer) sendJson(res, 200, { data: customer }, CORS_HEADERS);
    else sendError(res, 404, 'No customer has this access code.', CORS_HEADERS);
  }

  async function takeUpload(req: IncomingMessage, res: ServerResponse) {
    const result = await receiveUpload(req, options.dataDir, limits);
    if (!result.ok) {
      if (result.status === 'aborted') {
        log('POST /public/api/documentacions aborted by the client');
        return;
      }
      const detail = result.detail ? ` (${result.detail})` : '';
      log(`POST /public/api/documentacions ${result.status} ${result.message}${detail}`);
      sendError(res, result.status, result.message, CORS_HEADERS);
      lingerThenClose(req, limits.maxRequestBytes);
      return;
    }
    const { upload } = result;
    const fault = dev.takeFault('upload');
    const answersOk = !fault || (!fault.hangUp && !fault.noReply && (fault.status ?? 200) === 200);
    if (answersOk) {
      try {
        await upload.keep();
      } catch (error) {
        log(
          `POST /public/api/documentacions 500 manifest not written: ${(error as Error).message}`,
        );
        sendError(res, 500, 'The server could not store the submission.', CORS_HEADERS);
        return;
      }
    } else {
      await upload.discard();
    }
    dev.recordSubmission(upload, fault);
    if (!(await playFault(res, fault))) {
      log(
        `POST /public/api/documentacions fault ${JSON.stringify(fault)} (${upload.parts.length} parts)`,
      );
      return;
    }
    log(`POST /public/api/documentacions 200 ${upload.id} (${upload.parts.length} parts)`);
    sendJson(res, 200, { ok: true, id: upload.id }, CORS_HEADERS);
  }

  const ownOrigins = () => LOOPBACK_NAMES.map((name) => `http://${name}:${listeningPort}`);
  const appOrigins = (options.appOrigins ?? []).map(normalOrigin);

  // Browsers send Origin with every cross-origin request and every POST; a client without one
  // is not a web page.
  function isTrustedOrigin(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    const normal = normalOrigin(origin);
    return normal !== null && (ownOrigins().includes(normal) || appOrigins.includes(normal));
  }

  async function handleDev(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    if (
      !isLoopbackAddress(req.socket.remoteAddress) ||
      !isLoopbackHost(req.headers.host, listeningPort)
    ) {
      sendError(res, 403, 'The development routes answer only on this machine.');
      return;
    }
    if (!isTrustedOrigin(req.headers.origin)) {
      sendError(res, 403, 'The development routes answer no other web page.');
      return;
    }
    if (req.method === 'POST' && !isJsonRequest(req)) {
      sendError(res, 415, 'The development routes take only application/json bodies.');
      lingerThenClose(req, MAX_DEV_BODY_BYTES);
      return;
    }
    const route = `${req.method} ${rawPath}`;
    if (route === 'GET /__dev/submissions') {
      sendJson(res, 200, {
        submissions: dev.submissions,
        lookups: dev.lookups,
        faults: dev.pendingFaults(),
      });
    } else if (route === 'POST /__dev/reset') {
      dev.reset();
      req.resume();
      sendJson(res, 200, { ok: true });
    } else if (route === 'POST /__dev/faults') {
      try {
        dev.setFaults(parseFaults(await readJsonBody(req)));
        sendJson(res, 200, { ok: true, faults: dev.pendingFaults() });
      } catch (error) {
        if (!(error instanceof FaultError)) throw error;
        if (!res.destroyed) sendError(res, 400, error.message);
        lingerThenClose(req, MAX_DEV_BODY_BYTES);
      }
    } else {
      sendError(res, 404, 'No such development route.');
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse) {
    const rawPath = splitTarget(req.url);
    if (rawPath.startsWith(DEV_PREFIX)) {
      await handleDev(req, res, rawPath);
    } else if (req.method === 'OPTIONS' && rawPath.startsWith('/public/')) {
      const privateNetwork =
        req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {};
      res.writeHead(204, { ...PREFLIGHT_HEADERS, ...privateNetwork });
      res.end();
    } else if (rawPath.startsWith(CLIENTES_PREFIX)) {
      if (req.method !== 'GET')
        sendError(res, 405, 'Use GET.', { ...CORS_HEADERS, Allow: 'GET, OPTIONS' });
      else await lookUpCustomer(req, res, rawPath);
    } else if (rawPath === UPLOAD_PATH) {
      if (req.method !== 'POST')
        sendError(res, 405, 'Use POST.', { ...CORS_HEADERS, Allow: 'POST, OPTIONS' });
      else await takeUpload(req, res);
    } else {
      sendError(res, 404, 'Not found.', CORS_HEADERS);
    }
  }

  const server = http.createServer(
    {
      requestTimeout: timeouts.requestMs,
      headersTimeout: Math.min(60_000, timeouts.requestMs),
      keepAliveTimeout: timeouts.keepAliveMs,
      // Node looks for expired requests this often; the default 30 s would outlast a short limit.
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, timeouts.requestMs / 4)),
    },
    (req, res) => {
      const work = route(req, res)
        .catch((error: Error) => {
          log(`${req.method} ${pathForLog(splitTarget(req.url))} failed: ${error.message}`);
          if (!res.headersSent && !res.destroyed)
            sendError(res, 500, 'The server failed.', CORS_HEADERS);
          else res.destroy();
        })
        .finally(() => pending.delete(work));
      pending.add(work);
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const { port } = server.address() as AddressInfo;
  listeningPort = port;
  const urlHost =
    host === '0.0.0.0'
      ? '127.0.0.1'
      : host === '::'
        ? '[::1]'
        : host.includes(':')
          ? `[${host}]`
          : host;

  let closing: Promise<void> | null = null;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    customers,
    timeouts: { requestMs: server.requestTimeout, keepAliveMs: server.keepAliveTimeout },
    close() {
      closing ??= new Promise<void>((resolve) => {
        stopping.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(async () => {
        await Promise.allSettled([...pending]);
      });
      return closing;
    },
  };
}
