import type { IncomingMessage, ServerResponse } from 'node:http';

import { FaultError, parseFaults, type DevState } from './devState';
import { lingerThenClose } from './connections';
import { sendError, sendJson } from './replies';

export const DEV_PREFIX = '/__dev/';
const MAX_DEV_BODY_BYTES = 64 * 1024;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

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

export interface DevRoutesOptions {
  dev: DevState;
  /** The port the server listens on; known only once it listens. */
  listeningPort: () => number;
  /** Whether a page of `origin` may call the server: its own origins and the app's. */
  trusts: (origin: string) => boolean;
}

/** Answers the `/__dev/*` routes: the record of what the server heard, and the fault switches. */
export function devRoutes({ dev, listeningPort, trusts }: DevRoutesOptions) {
  // Browsers send Origin with every cross-origin request and every POST; a client without one
  // is not a web page.
  const isTrustedOrigin = (origin: string | undefined) => origin === undefined || trusts(origin);

  return async function handleDev(req: IncomingMessage, res: ServerResponse, rawPath: string) {
    if (
      !isLoopbackAddress(req.socket.remoteAddress) ||
      !isLoopbackHost(req.headers.host, listeningPort())
    ) {
      sendError(res, 403, 'The development routes answer only on this machine.');
      return;
    }
    if (!isTrustedOrigin(req.headers.origin)) {
      sendError(res, 403, 'The development routes answer no other web page.');
      return;
    }
    if (req.method === 'POST' && !isJsonRequest(req)) {
      lingerThenClose(req, res, MAX_DEV_BODY_BYTES);
      sendError(res, 415, 'The development routes take only application/json bodies.');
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
        lingerThenClose(req, res, MAX_DEV_BODY_BYTES);
        if (!res.destroyed) sendError(res, 400, error.message);
      }
    } else {
      sendError(res, 404, 'No such development route.');
    }
  };
}
