// Plain data, free of React Native, so that the benchmarks send the app's own headers.
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Cache-Control': 'no-cache',
  'Content-Language': 'en',
};

// The server stores an upload under its key once; a resend of the same documentation repeats it.
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The upload's headers for one documentation, named by `idempotencyKey`. */
export const uploadHeaders = (idempotencyKey: string): Readonly<Record<string, string>> => ({
  ...UPLOAD_HEADERS,
  [IDEMPOTENCY_KEY_HEADER]: idempotencyKey,
});
