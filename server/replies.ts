/*
 * Writes complete JSON replies, with errors shaped as { ok: false, error }, through one function
 * that sets the length and forbids caching.
 */
import type { ServerResponse } from 'node:http';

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
  // Content-Length counts bytes, not characters: "é" is one character but two bytes. The caller's
  // headers come last, so they can replace these.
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
