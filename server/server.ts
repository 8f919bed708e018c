import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { findCustomer, loadCustomers, type Customer } from './customers';
import { DEV_PREFIX, devRoutes } from './devRoutes';
import { DevState } from './devState';
import {
  CORS_HEADERS,
  lingerThenClose,
  playFault,
  PREFLIGHT_HEADERS,
  sendError,
  sendJson,
} from './replies';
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
    if (!(await playFault(res, fault, stopping.signal))) {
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
    if (!(await playFault(res, fault, stopping.signal))) {
      log(
        `POST /public/api/documentacions fault ${JSON.stringify(fault)} (${upload.parts.length} parts)`,
      );
      return;
    }
    log(`POST /public/api/documentacions 200 ${upload.id} (${upload.parts.length} parts)`);
    sendJson(res, 200, { ok: true, id: upload.id }, CORS_HEADERS);
  }

  const handleDev = devRoutes({
    dev,
    listeningPort: () => listeningPort,
    appOrigins: options.appOrigins,
  });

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
