import type * as Http from '../platform/http/http';
import type { HttpReply, ProgressListener, UploadPart } from '../platform/http/httpTypes';

export type PendingRequest = {
  url: string;
  headers: Readonly<Record<string, string>>;
  parts: UploadPart[];
  onProgress?: ProgressListener;
  noProgressTimeoutMs?: number;
  reply: (status: number, body?: string) => void;
  fail: (error: unknown) => void;
};

/** Every request sent since the last reset, oldest first; each waits until answered. */
export const requests: PendingRequest[] = [];

export const postMultipart: jest.MockedFunction<typeof Http.postMultipart> = jest.fn(
  (url, headers, parts, onProgress, noProgressTimeoutMs) =>
    new Promise<HttpReply>((resolve, reject) => {
      requests.push({
        url,
        headers,
        parts,
        onProgress,
        noProgressTimeoutMs,
        reply: (status, body = '') => resolve({ status, body }),
        fail: reject,
      });
    }),
);

export function resetFakeHttp(): void {
  requests.length = 0;
  postMultipart.mockClear();
}
