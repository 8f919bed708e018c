import type { IncomingHttpHeaders } from 'node:http';

import type { Submission } from './upload';

export const FAULT_ROUTES = ['upload', 'clientes'] as const;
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

export interface RecordedSubmission extends Submission {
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

/** What the server heard this run, and the faults it is told to play; kept in memory only. */
export class DevState {
  readonly submissions: RecordedSubmission[] = [];
  readonly lookups: RecordedLookup[] = [];
  private readonly faults = new Map<FaultRoute, Fault>();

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
