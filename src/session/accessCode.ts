import { API_BASE_URL } from '../app/theme';
import { getText, type HttpReply } from '../platform/http/http';
import type { JsonValue } from '../platform/preferences/preferenceTypes';

const CLIENTES_URL = `${API_BASE_URL}/public/api/clientes/`;

const CHECK_HEADERS = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

export type AccessCodeOutcome =
  | {
      kind: 'signedIn';
      codigo: JsonValue | undefined;
      nombre: JsonValue | undefined;
      id: JsonValue | undefined;
    }
  /** `status` is null for a code that was never sent. */
  | { kind: 'refused'; status: number | null }
  /** Too many attempts, or a server fault: not the code's. */
  | { kind: 'busy'; retryAfter?: string }
  | { kind: 'unreadable' }
  | { kind: 'noReply' };

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

// Unlike encodeURIComponent this also escapes ! ' ( ) *, and it never throws: TextEncoder writes
// an unpaired surrogate as U+FFFD.
function encodePathSegment(text: string): string {
  let segment = '';
  for (const byte of new TextEncoder().encode(text)) {
    segment += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return segment;
}

const codeText = (code: string | null) => (code === null ? 'null' : code);

export function accessCodeUrl(code: string | null): string {
  return CLIENTES_URL + encodePathSegment(codeText(code));
}

function isRecord(value: unknown): value is Record<string, JsonValue> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readReply(body: string): AccessCodeOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isRecord(parsed) || !isRecord(parsed.data)) return { kind: 'unreadable' };
  const { data } = parsed;
  const field = (name: string) => (Object.hasOwn(data, name) ? data[name] : undefined);
  return { kind: 'signedIn', codigo: field('codigo'), nombre: field('nombre'), id: field('id') };
}

/** Asks the document server whether `code` belongs to a customer; never throws. */
export async function checkAccessCode(
  code: string | null,
  { timeoutMs = 20000 }: { timeoutMs?: number } = {},
): Promise<AccessCodeOutcome> {
  // A URL parser folds these segments into the path above, so they would ask for another resource.
  const text = codeText(code);
  if (text === '.' || text === '..') return { kind: 'refused', status: null };

  let reply: HttpReply;
  try {
    reply = await getText(accessCodeUrl(code), CHECK_HEADERS, timeoutMs);
  } catch {
    return { kind: 'noReply' };
  }
  if (reply.status === 429 || (reply.status >= 500 && reply.status <= 599)) {
    return { kind: 'busy', retryAfter: reply.retryAfter };
  }
  if (reply.status !== 200) return { kind: 'refused', status: reply.status };
  return readReply(reply.body);
}
