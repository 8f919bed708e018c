export type PendingFetch = {
  url: string;
  method: string;
  headers: Record<string, string>;
  signal: AbortSignal | undefined;
  /** Answers with `status`; the body is read as text only when the caller asks for it. */
  reply: (status: number, body?: string) => void;
  /** Ends the request without a reply, as a network error does. */
  fail: (error?: unknown) => void;
};

/** Every request sent since the last reset, oldest first; each waits until answered. */
export const fetchRequests: PendingFetch[] = [];

/** How many replies had their body read: a refusal's body is never read. */
export const bodyReads = { count: 0 };

export const fakeFetch = jest.fn(
  (input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
      fetchRequests.push({
        url: String(input),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string> | undefined) },
        signal,
        reply: (status, body = '') =>
          resolve({
            status,
            ok: status >= 200 && status < 300,
            text: async () => {
              bodyReads.count += 1;
              return body;
            },
            json: async () => {
              bodyReads.count += 1;
              return JSON.parse(body);
            },
          } as Response),
        fail: (error = new TypeError('Network request failed')) => reject(error),
      });
    }),
);

/** Puts the fake in place of the global `fetch` for each test of the file and empties it. */
export function installFakeFetch(): void {
  let realFetch: typeof fetch;
  beforeEach(() => {
    realFetch = global.fetch;
    global.fetch = fakeFetch as unknown as typeof fetch;
    fetchRequests.length = 0;
    bodyReads.count = 0;
    fakeFetch.mockClear();
  });
  afterEach(() => {
    // Settles what a test left unanswered, so that no time-out outlives it.
    fetchRequests.forEach((request) => request.fail());
    global.fetch = realFetch;
  });
}
