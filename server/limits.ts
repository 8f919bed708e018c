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
  /** Uploads read and stored at the same time; one more is refused at once. */
  atOnce: number;
  /** Of those, the uploads from one client address. */
  perAddress: number;
}

export const DEFAULT_UPLOAD_CONCURRENCY: UploadConcurrency = { atOnce: 8, perAddress: 4 };

type UploadTurn = { ok: true; end: () => void } | { ok: false; reason: 'busy' | 'address' };

/**
 * Turns for the uploads. None waits in line: a customer held behind slow uploads would be
 * charged for the server's own queue, so one that finds no turn is told at once to come back.
 */
export class UploadTurns {
  private running = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly concurrency: UploadConcurrency) {}

  take(address: string): UploadTurn {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (this.running >= this.concurrency.atOnce) return { ok: false, reason: 'busy' };
    if (fromAddress >= this.concurrency.perAddress) return { ok: false, reason: 'address' };
    this.running += 1;
    this.byAddress.set(address, fromAddress + 1);
    let ended = false;
    return {
      ok: true,
      end: () => {
        if (ended) return;
        ended = true;
        this.running -= 1;
        const left = (this.byAddress.get(address) ?? 1) - 1;
        if (left === 0) this.byAddress.delete(address);
        else this.byAddress.set(address, left);
      },
    };
  }
}

export interface BodyRate {
  /** The slowest a body may arrive, averaged over `windowMs`. */
  minBytesPerSecond: number;
  windowMs: number;
}

export const DEFAULT_BODY_RATE: BodyRate = { minBytesPerSecond: 1024, windowMs: 20_000 };

/**
 * Calls `tooSlow` once the body has arrived slower than the floor over the last window, so that
 * a trickling client gives its turn back within seconds. While the server itself holds the
 * reading paused (a slow disk), the clock starts again. Returns the function that stops it.
 */
export function watchBodyRate(
  req: IncomingMessage,
  rate: BodyRate,
  tooSlow: () => void,
): () => void {
  let received = 0;
  const onData = (chunk: Buffer) => {
    received += chunk.length;
  };
  req.on('data', onData);
  let samples = [{ at: Date.now(), received }];
  const timer = setInterval(
    () => {
      const now = Date.now();
      if (req.isPaused()) {
        samples = [{ at: now, received }];
        return;
      }
      samples.push({ at: now, received });
      while (samples.length > 1 && now - samples[1].at >= rate.windowMs) samples.shift();
      const [oldest] = samples;
      const span = now - oldest.at;
      if (
        span >= rate.windowMs &&
        received - oldest.received < (rate.minBytesPerSecond * span) / 1000
      ) {
        stop();
        tooSlow();
      }
    },
    Math.max(50, rate.windowMs / 10),
  );
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    req.off('data', onData);
  };
  return stop;
}
