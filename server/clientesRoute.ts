/*
 * Answers a customer look-up by the access code in the request path. A call first draws on its
 * address's allowance, then decodes the code, finds the customer, takes a fault if one is set, and
 * records the look-up before any reply goes out. A call over the limit returns ahead of the last
 * steps, so it neither uses up a fault nor appears in the record.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { findCustomer, type Customer } from './customers';
import { playFault, type DevState } from './devState';
import type { LookupLimiter } from './limits';
import { sendError, sendJson, type Headers } from './replies';

export const CLIENTES_PREFIX = '/public/api/clientes/';

// Access codes are the customers' keys, so they stay out of the log.
export const pathForLog = (rawPath: string) =>
  rawPath.startsWith(CLIENTES_PREFIX) ? `${CLIENTES_PREFIX}:code` : rawPath;

function decodeCode(rawPath: string): string | null {
  const segment = rawPath.slice(CLIENTES_PREFIX.length);
  // Checked before decoding, so an encoded slash is part of the code: `A%2FB` becomes `A/B`, while
  // a raw `A/B` is two segments and gives null, hence a 404.
  if (segment.includes('/')) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

interface ClientesRouteOptions {
  customers: readonly Customer[];
  lookups: LookupLimiter;
  dev: DevState;
  log: (line: string) => void;
  /** Aborted when the server stops; it ends a fault's delay. */
  stopping: AbortSignal;
}

/** Answers GET /public/api/clientes/{codigo}: the customer with that access code. */
export function clientesRoute({ customers, lookups, dev, log, stopping }: ClientesRouteOptions) {
  return async function lookUpCustomer(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    cors: Headers,
  ) {
    const waitSeconds = lookups.take(req.socket.remoteAddress ?? '');
    if (waitSeconds !== null) {
      log(`GET ${pathForLog(rawPath)} 429`);
      sendError(res, 429, 'Too many access-code checks from this address; wait and try again.', {
        ...cors,
        'Retry-After': String(waitSeconds),
      });
      return;
    }
    const code = decodeCode(rawPath);
    const customer = code === null ? undefined : findCustomer(customers, code);
    const fault = dev.takeFault('clientes');
    // The status the client will see, or null when the fault leaves it without a reply. A fault's
    // own status wins over the look-up's: 503 on a known code is recorded as 503, not 200.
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
    if (!(await playFault(res, fault, stopping, cors))) {
      log(`GET ${pathForLog(rawPath)} fault ${JSON.stringify(fault)}`);
      return;
    }
    log(`GET ${pathForLog(rawPath)} ${customer ? 200 : 404}`);
    if (customer) sendJson(res, 200, { data: customer }, cors);
    else sendError(res, 404, 'No customer has this access code.', cors);
  };
}
