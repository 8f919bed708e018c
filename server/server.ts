import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';

import { clientesRoute, CLIENTES_PREFIX, pathForLog } from './clientesRoute';
import { collapsingLog } from './collapsingLog';
import { answerBeforeClosing } from './connections';
import { loadCustomers, type Customer } from './customers';
import { DEV_PREFIX, devRoutes } from './devRoutes';
import { DevState } from './devState';
import { IdempotencyKeys } from './idempotency';
import {
  DEFAULT_BODY_RATE,
  DEFAULT_LOOKUP_LIMIT,
  DEFAULT_UPLOAD_CONCURRENCY,
  LookupLimiter,
  type BodyRate,
  type LookupLimit,
  type UploadConcurrency,
} from './limits';
import { readStoredSubmissions } from './manifestWriter';
import { corsFor, trustedOrigins } from './origins';
import { PREFLIGHT_HEADERS, sendError, type Headers } from './replies';
import { uploadRoute, type UploadStages } from './uploadRoute';
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './upload';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  limits?: Partial<UploadLimits>;
  /**
   * Origins besides the server's own whose pages may read the public routes and call the
   * development routes: the origin the app is served from in development.
   */
  appOrigins?: readonly string[];
  /** Access-code look-ups allowed to each client address; 20 in 10 s when not given. */
  lookupLimit?: Partial<LookupLimit>;
  /** Uploads taken at once, and from one client address; 8 and 4 when not given. */
  uploadConcurrency?: Partial<UploadConcurrency>;
  /** The slowest an upload's body may arrive; 1 KB/s over 20 s when not given. */
  bodyRate?: Partial<BodyRate>;
  /** For the tests that stop the server as a crash would, at a point of an upload. */
  uploadStages?: UploadStages;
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

interface Timeouts {
  /** The longest a request may take to arrive whole; a trickled body is cut off after it. */
  requestMs: number;
  keepAliveMs: number;
}

const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, keepAliveMs: 5_000 };

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;

const UPLOAD_PATH = '/public/api/documentacions';

function splitTarget(url: string | undefined): string {
  const target = url ?? '/';
  const query = target.indexOf('?');
  return query === -1 ? target : target.slice(0, query);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const { log, flush: flushLog } = collapsingLog(
    options.log ?? (() => {}),
    (line) => / (404|429)$/.test(line),
    10_000,
  );
  const limits: UploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const lookups = new LookupLimiter({ ...DEFAULT_LOOKUP_LIMIT, ...options.lookupLimit });
  const customers = await loadCustomers(options.dataDir);
  const { swept, keys } = await readStoredSubmissions(options.dataDir);
  if (swept > 0) log(`Removed ${swept} partial submission folder(s) left by an earlier run`);
  // Known once the server listens; the development routes answer no request before that.
  let listeningPort = -1;
  const dev = new DevState(options.digestKey ?? randomBytes(32));
  const stopping = new AbortController();
  const pending = new Set<Promise<void>>();
  const trusts = trustedOrigins(() => listeningPort, options.appOrigins);
  const corsHeaders = corsFor(trusts);

  const lookUpCustomer = clientesRoute({
    customers,
    lookups,
    dev,
    log,
    stopping: stopping.signal,
  });

  const takeUpload = uploadRoute({
    dataDir: options.dataDir,
    limits,
    concurrency: { ...DEFAULT_UPLOAD_CONCURRENCY, ...options.uploadConcurrency },
    bodyRate: { ...DEFAULT_BODY_RATE, ...options.bodyRate },
    keys: new IdempotencyKeys(keys),
    dev,
    log,
    stopping: stopping.signal,
    stages: options.uploadStages,
  });

  const handleDev = devRoutes({
    dev,
    listeningPort: () => listeningPort,
    trusts,
  });

  async function route(req: IncomingMessage, res: ServerResponse, rawPath: string, cors: Headers) {
    if (rawPath.startsWith(DEV_PREFIX)) {
      await handleDev(req, res, rawPath);
    } else if (!rawPath.startsWith('/public/')) {
      sendError(res, 404, 'Not found.');
    } else if (req.method === 'OPTIONS') {
      const privateNetwork =
        cors['Access-Control-Allow-Origin'] &&
        req.headers['access-control-request-private-network'] === 'true'
          ? { 'Access-Control-Allow-Private-Network': 'true' }
          : {};
      res.writeHead(204, { ...PREFLIGHT_HEADERS, ...cors, ...privateNetwork });
      res.end();
    } else if (rawPath.startsWith(CLIENTES_PREFIX)) {
      if (req.method !== 'GET') sendError(res, 405, 'Use GET.', { ...cors, Allow: 'GET, OPTIONS' });
      else await lookUpCustomer(req, res, rawPath, cors);
    } else if (rawPath === UPLOAD_PATH) {
      if (req.method !== 'POST')
        sendError(res, 405, 'Use POST.', { ...cors, Allow: 'POST, OPTIONS' });
      else await takeUpload(req, res, cors);
    } else {
      sendError(res, 404, 'Not found.', cors);
    }
  }

  const server = http.createServer({
    requestTimeout: timeouts.requestMs,
    headersTimeout: Math.min(60_000, timeouts.requestMs),
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node looks for expired requests this often, so a request is cut within a second of its
    // limit; the default 30 s would let it run a quarter longer than the limit says.
    connectionsCheckingInterval: Math.min(1000, Math.max(250, timeouts.requestMs / 4)),
  });
  const connections = answerBeforeClosing(server, timeouts.requestMs);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    connections.track(req, res);
    const rawPath = splitTarget(req.url);
    const cors = rawPath.startsWith('/public/') ? corsHeaders(req) : {};
    const work = route(req, res, rawPath, cors)
      .catch((error: Error) => {
        log(`${req.method} ${pathForLog(rawPath)} failed: ${error.message}`);
        if (!res.headersSent && !res.destroyed) sendError(res, 500, 'The server failed.', cors);
        else res.destroy();
      })
      .finally(() => pending.delete(work));
    pending.add(work);
  });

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
        flushLog();
      });
      return closing;
    },
  };
}
