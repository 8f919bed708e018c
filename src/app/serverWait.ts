import { retryAfterSeconds } from '../platform/http/retryAfter';

/** `message`, ended with the wait the server asked for, where it asked for one. */
export function withServerWait(
  message: string,
  retryAfter: string | undefined,
  now: number = Date.now(),
): string {
  const seconds = retryAfterSeconds(retryAfter, now);
  return seconds ? `${message} (espere ${seconds} s / wait ${seconds} s)` : message;
}
