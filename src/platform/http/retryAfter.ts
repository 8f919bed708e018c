/**
 * The wait a Retry-After value asks for, in whole seconds after `now`: its delay in seconds, or
 * the time to its HTTP date, at least 0. Null where it names neither.
 */
export function retryAfterSeconds(value: string | undefined, now: number): number | null {
  const text = value?.trim();
  if (!text) return null;
  if (/^[0-9]+$/.test(text)) return Number(text);
  // HTTP dates are in GMT; Date.parse would read many another text, as local time.
  if (!/ GMT$/.test(text)) return null;
  const date = Date.parse(text);
  return Number.isNaN(date) ? null : Math.max(0, Math.ceil((date - now) / 1000));
}
