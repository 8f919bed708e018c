import type { UploadPart } from '../documentation/upload';

export type Reply = { status: number; body: string };

export type PendingRequest = {
  url: string;
  headers: unknown;
  parts: UploadPart[];
  onProgress?: (sent: number, total: number) => void;
  reply: (status: number, body?: string) => void;
  fail: (error: unknown) => void;
};

/** Every request sent since the last reset, oldest first; each waits until answered. */
export const requests: PendingRequest[] = [];

export const postMultipart = jest.fn(
  (
    url: string,
    headers: unknown,
    parts: UploadPart[],
    onProgress?: (sent: number, total: number) => void,
  ) =>
    new Promise<Reply>((resolve, reject) => {
      requests.push({
        url,
        headers,
        parts,
        onProgress,
        reply: (status, body = '') => resolve({ status, body }),
        fail: reject,
      });
    }),
);

export function resetFakeHttp(): void {
  requests.length = 0;
  postMultipart.mockClear();
}
