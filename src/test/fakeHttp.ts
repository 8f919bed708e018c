import type * as Http from '../platform/http/http';
import { NoReplyError } from '../platform/http/httpErrors';
import type { HttpReply, ProgressListener, UploadPart } from '../platform/http/httpTypes';

export type PendingRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The form's parts; none for a GET. */
  parts: UploadPart[];
  onProgress?: ProgressListener;
  timeoutMs?: number;
  /** Answers with `status` and `body`, and a Retry-After header where `retryAfter` is given. */
  reply: (status: number, body?: string, retryAfter?: string) => void;
  /** Ends the request without a reply, as a lost network does. */
  fail: (error?: unknown) => void;
};

/** Every request sent since the last reset, oldest first; each waits until answered. */
export const requests: PendingRequest[] = [];

function pending(request: Omit<PendingRequest, 'reply' | 'fail'>) {
  return new Promise<HttpReply>((resolve, reject) => {
    requests.push({
      ...request,
      reply: (status, body = '', retryAfter) =>
        resolve(retryAfter === undefined ? { status, body } : { status, body, retryAfter }),
      fail: (error = new NoReplyError('the server could not be reached')) => reject(error),
    });
  });
}

export const postMultipart: jest.MockedFunction<typeof Http.postMultipart> = jest.fn(
  (url, headers, parts, onProgress, timeoutMs) =>
    pending({ method: 'POST', url, headers, parts, onProgress, timeoutMs }),
);

export const getText: jest.MockedFunction<typeof Http.getText> = jest.fn(
  (url, headers, timeoutMs) => pending({ method: 'GET', url, headers, parts: [], timeoutMs }),
);

export function resetFakeHttp(): void {
  requests.length = 0;
  postMultipart.mockClear();
  getText.mockClear();
}
