import { createHash, createHmac } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { sendError, type Headers } from './replies';
import { diskTreatment, maskCardNumber } from './sensitiveFields';
import type { ReceivedPart, Submission } from './upload';

const FAULT_ROUTES = ['upload', 'clientes'] as const;
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export interface Fault {
  route: FaultRoute;
  count: number;
  delayMs?: number;
  status?: number;
  notJson?: true;
  hangUp?: true;
  noReply?: true;
}

export type AppliedFault = Omit<Fault, 'count' | 'route'>;

export type RecordedPart =
  | Extract<ReceivedPart, { kind: 'file' }>
  /** A card number or verification code sent as a file: its size only. */
  | {
      kind: 'file';
      name: string;
      contentType: string;
      size: number;
      withheld: true;
      fileName?: undefined;
      sha256?: undefined;
    }
  | {
      kind: 'text';
      name: string;
      contentType: string;
      /** Absent for the verification code and for a long text; the card number as on disk. */
      value?: string;
      /**
       * Of the card number or verification code as sent, keyed with the server's digest key: a
       * plain digest of a 4-digit code is undone by trying the 10,000 codes.
       */
      hmacSha256?: string;
      /** Of a long text as sent, kept as its length. */
      sha256?: string;
      size?: number;
      masked?: true;
      withheld?: true;
    };

export interface RecordedSubmission extends Submission<RecordedPart> {
  fault: AppliedFault | null;
}

export interface RecordedLookup {
  receivedAt: string;
  path: string;
  code: string | null;
  headers: IncomingHttpHeaders;
  status: number | null;
  fault: AppliedFault | null;
}

export class FaultError extends Error {}

export const RECORD_LIMIT = 200;
const MAX_RECORDED_TEXT_BYTES = 4 * 1024;
const MAX_RECORDED_HEADERS = 32;
const MAX_RECORDED_HEADER_CHARS = 256;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** HMAC-SHA-256 (hex) of `text` under `key`, as the record keeps the card texts. */
export const hmacSha256 = (key: Buffer | string, text: string) =>
  createHmac('sha256', key).update(text).digest('hex');

/**
 * The part as the record may keep it: no card number or verification code, no long text.
 * `digestKey` keys the card texts' digests.
 */
function recordedPart(part: ReceivedPart, digestKey: Buffer | string): RecordedPart {
  const treatment = diskTreatment(part.name);
  if (part.kind === 'file') {
    if (treatment === 'keep') return part;
    const { name, contentType, size } = part;
    return { kind: 'file', name, contentType, size, withheld: true };
  }
  const { value, ...rest } = part;
  if (treatment === 'withhold') {
    return { ...rest, withheld: true, hmacSha256: hmacSha256(digestKey, value) };
  }
  if (treatment === 'mask') {
    const hmac = hmacSha256(digestKey, value);
    return { ...rest, value: maskCardNumber(value), masked: true, hmacSha256: hmac };
  }
  if (Buffer.byteLength(value) > MAX_RECORDED_TEXT_BYTES) {
    return { ...rest, size: Buffer.byteLength(value), sha256: sha256(value) };
  }
  return part;
}

function trimmedHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const trim = (value: string) => value.slice(0, MAX_RECORDED_HEADER_CHARS);
  return Object.fromEntries(
    Object.entries(headers)
      .slice(0, MAX_RECORDED_HEADERS)
      .map(([name, value]) => [name, Array.isArray(value) ? value.map(trim) : trim(value ?? '')]),
  );
}

const MAX_DELAY_MS = 120_000;
const MAX_COUNT = 1000;
const KNOWN_KEYS = new Set(['route', 'count', 'delayMs', 'status', 'notJson', 'hangUp', 'noReply']);

/** A whole number from `min` to `max`, or undefined when not given; anything else is refused. */
function wholeNumber(
  value: unknown,
  min: number,
  max: number,
  refusal: string,
): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isInteger(value) || (value as number) < min || (value as number) > max) {
    throw new FaultError(refusal);
  }
  return value as number;
}

function parseFault(input: unknown): Fault {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new FaultError('A fault must be a JSON object.');
  }
  const record = input as Record<string, unknown>;
  const unknownKey = Object.keys(record).find((key) => !KNOWN_KEYS.has(key));
  if (unknownKey !== undefined) throw new FaultError(`Unknown fault setting "${unknownKey}".`);
  if (!FAULT_ROUTES.includes(record.route as FaultRoute)) {
    throw new FaultError(`"route" must be one of ${FAULT_ROUTES.map((r) => `"${r}"`).join(', ')}.`);
  }
  const fault: Fault = { route: record.route as FaultRoute, count: 1 };
  const count = wholeNumber(
    record.count,
    1,
    MAX_COUNT,
    `"count" must be a whole number from 1 to ${MAX_COUNT}.`,
  );
  if (count !== undefined) fault.count = count;
  fault.delayMs = wholeNumber(
    record.delayMs,
    0,
    MAX_DELAY_MS,
    `"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}.`,
  );
  fault.status = wholeNumber(
    record.status,
    200,
    599,
    '"status" must be an HTTP status from 200 to 599.',
  );
  for (const flag of ['notJson', 'hangUp', 'noReply'] as const) {
    if (record[flag] === undefined || record[flag] === false) continue;
    if (record[flag] !== true) throw new FaultError(`"${flag}" must be true or false.`);
    fault[flag] = true;
  }
  const replies = ['status', 'notJson', 'hangUp', 'noReply'].filter(
    (key) => fault[key as keyof Fault] !== undefined,
  );
  if (replies.length > 1) {
    throw new FaultError(`Choose one of ${replies.map((r) => `"${r}"`).join(', ')}.`);
  }
  if (replies.length === 0 && fault.delayMs === undefined) {
    throw new FaultError('A fault needs "status", "notJson", "hangUp", "noReply" or "delayMs".');
  }
  return fault;
}

export function parseFaults(input: unknown): Fault[] {
  return Array.isArray(input) ? input.map(parseFault) : [parseFault(input)];
}

const keepLatest = <T>(list: T[], entry: T) => {
  list.push(entry);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
};

/** What the server heard lately, and the faults it is told to play; kept in memory only. */
export class DevState {
  readonly submissions: RecordedSubmission[] = [];
  readonly lookups: RecordedLookup[] = [];
  private readonly faults = new Map<FaultRoute, Fault>();

  constructor(private readonly digestKey: Buffer | string) {}

  /** The part as the record keeps it; made as it arrives, so that no more of it is held. */
  recordedPart(part: ReceivedPart): RecordedPart {
    return recordedPart(part, this.digestKey);
  }

  recordSubmission(submission: Submission<RecordedPart>, fault: AppliedFault | null): void {
    keepLatest(this.submissions, {
      id: submission.id,
      receivedAt: submission.receivedAt,
      headers: trimmedHeaders(submission.headers),
      parts: submission.parts,
      fault,
    });
  }

  recordLookup(lookup: RecordedLookup): void {
    keepLatest(this.lookups, { ...lookup, headers: trimmedHeaders(lookup.headers) });
  }

  setFaults(faults: readonly Fault[]): void {
    for (const fault of faults) this.faults.set(fault.route, { ...fault });
  }

  takeFault(route: FaultRoute): AppliedFault | null {
    const fault = this.faults.get(route);
    if (!fault) return null;
    fault.count -= 1;
    if (fault.count === 0) this.faults.delete(route);
    const { count: _count, route: _route, ...applied } = fault;
    return applied;
  }

  pendingFaults(): Fault[] {
    return [...this.faults.values()].map((fault) => ({ ...fault }));
  }

  reset(): void {
    this.submissions.length = 0;
    this.lookups.length = 0;
    this.faults.clear();
  }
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
