import type { IncomingMessage } from 'node:http';

export interface LookupLimit {
  /** Look-ups that one client address may make in each window. */
  max: number;
  windowMs: number;
}

export const DEFAULT_LOOKUP_LIMIT: LookupLimit = { max: 20, windowMs: 10_000 };

// Past this many addresses, those whose window has closed are forgotten.
const MAX_TRACKED_ADDRESSES = 10_000;

/** Counts each client address's look-ups in fixed windows. */
export class LookupLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly limit: LookupLimit) {}

  /** Counts a look-up; resolves to the seconds to wait when the address is over its limit. */
  take(address: string, now = Date.now()): number | null {
    let window = this.windows.get(address);
    if (!window || now - window.start >= this.limit.windowMs) {
      if (this.windows.size >= MAX_TRACKED_ADDRESSES) this.forgetClosed(now);
      window = { start: now, count: 0 };
      // Set anew at the end, so the map stays in the order the windows started.
      this.windows.delete(address);
      this.windows.set(address, window);
    }
    window.count += 1;
    if (window.count <= this.limit.max) return null;
    return Math.max(1, Math.ceil((window.start + this.limit.windowMs - now) / 1000));
  }

  /** Drops the windows that have closed: the oldest first, up to the first still open. */
  private forgetClosed(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start < this.limit.windowMs) return;
      this.windows.delete(address);
    }
  }
}

export interface UploadConcurrency {
  /** Uploads read and stored at the same time. */
  atOnce: number;
  /** Uploads that wait for a turn; one more is refused. */
  waiting: number;
}

export const DEFAULT_UPLOAD_CONCURRENCY: UploadConcurrency = { atOnce: 8, waiting: 8 };

/** Turns for the uploads: a few at once, a few more in line, in the order they came. */
export class UploadTurns {
  private running = 0;
  private readonly line: (() => void)[] = [];

  constructor(private readonly concurrency: UploadConcurrency) {}

  /**
   * Resolves to a function that ends the turn, once the upload may go on; to null at once when
   * the line is full, or when the client leaves while it waits.
   */
  take(req: IncomingMessage): Promise<(() => void) | null> {
    if (this.running < this.concurrency.atOnce) return Promise.resolve(this.start());
    if (this.line.length >= this.concurrency.waiting) return Promise.resolve(null);
    return new Promise((resolve) => {
      const go = () => {
        req.off('close', leave);
        resolve(this.start());
      };
      const leave = () => {
        const at = this.line.indexOf(go);
        if (at !== -1) this.line.splice(at, 1);
        resolve(null);
      };
      this.line.push(go);
      req.once('close', leave);
    });
  }

  private start(): () => void {
    this.running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running -= 1;
      this.line.shift()?.();
    };
  }
}

/**
 * A log that writes a run of the same line once, then its count when the run ends, so that a
 * flood of refusals costs two lines.
 */
export function collapsingLog(
  log: (line: string) => void,
  collapses: (line: string) => boolean,
  flushAfterMs: number,
) {
  let last: string | null = null;
  let repeats = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    if (last !== null && repeats > 0) log(`${last} (${repeats} more)`);
    last = null;
    repeats = 0;
  };
  return {
    log(line: string) {
      if (line === last) {
        repeats += 1;
        if (repeats === 1) {
          timer = setTimeout(flush, flushAfterMs);
          timer.unref();
        }
        return;
      }
      flush();
      log(line);
      if (collapses(line)) last = line;
    },
    flush,
  };
}
