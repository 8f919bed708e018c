// Plain data, free of React Native, so that the benchmarks send the app's own headers.
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Cache-Control': 'no-cache',
  'Content-Language': 'en',
};
