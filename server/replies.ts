import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { AppliedFault } from './devState';

export type Headers = Record<string, string>;

export const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers':
    'Accept, Content-Type, Cache-Control, Content-Language, Idempotency-Key',
  'Access-Control-Max-Age': '600',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Headers = {},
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

export const sendError = (
  res: ServerResponse,
  status: number,
  message: string,
  headers: Headers = {},
) => sendJson(res, status, { ok: false, error: message }, headers);

const LINGER_MS = 2000;

// A refusal can go out while the client is still sending. Closing at once would reset the
// connection before the client reads the reply, so the rest of the body is read and dropped
// for a bounded while first. Called before the refusal is written, which then says that the
// connection closes: the rest of this body is dropped, so it cannot carry another request.
export function lingerThenClose(req: IncomingMessage, res: ServerResponse, maxBytes: number): void {
  if (req.complete || req.destroyed) return;
  const { socket } = req;
  if (!res.headersSent) res.setHeader('Connection', 'close');
  // Node destroys a closing connection as soon as the reply is written, which resets it under
  // a client still sending: only half-close it until the body has been dropped.
  const destroySoon = socket.destroySoon.bind(socket);
  socket.destroySoon = () => socket.end();
  let dropped = 0;
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > maxBytes) socket.destroy();
  });
  req.on('end', () => destroySoon());
  req.on('close', () => clearTimeout(timer));
  req.resume();
}

/** Plays a fault switch; resolves to false when the fault took the reply over. */
export async function playFault(
  res: ServerResponse,
  fault: AppliedFault | null,
  stopping: AbortSignal,
  cors: Headers,
): Promise<boolean> {
  if (!fault) return true;
  if (fault.delayMs) {
    try {
      await sleep(fault.delayMs, undefined, { signal: stopping });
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
    res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<html><body>Service temporarily unavailable</body></html>');
    return false;
  }
  if (fault.status !== undefined) {
    sendError(res, fault.status, 'Injected fault.', cors);
    return false;
  }
  return true;
}
