import { NoReplyError } from './httpErrors';
import type { GetText, HttpReply, ProgressListener } from './httpTypes';

const NO_PROGRESS_TIMEOUT_MS = 60_000;

/**
 * POSTs a multipart form over XMLHttpRequest, the one client that reports upload progress.
 * Any HTTP reply resolves; a request that ends without one rejects with NoReplyError. A transfer
 * that shows no sign of life for `noProgressTimeoutMs` (no upload progress, or no reply once the
 * upload is done) is aborted, so a dead connection does not leave the customer waiting forever.
 */
export function sendForm(
  url: string,
  headers: Readonly<Record<string, string>>,
  form: FormData,
  onProgress?: ProgressListener,
  noProgressTimeoutMs: number = NO_PROGRESS_TIMEOUT_MS,
): Promise<HttpReply> {
  return send('POST', url, headers, form, onProgress, noProgressTimeoutMs);
}

// A GET has no upload to show progress, so its wait runs from the start to the reply.
export const getText: GetText = (url, headers, timeoutMs) =>
  send('GET', url, headers, null, undefined, timeoutMs);

// A browser hands a cross-origin reply's Retry-After over only where the server exposes it.
function replyOf(xhr: XMLHttpRequest): HttpReply {
  const retryAfter = xhr.getResponseHeader('Retry-After');
  const reply: HttpReply = { status: xhr.status, body: xhr.responseText };
  return retryAfter === null ? reply : { ...reply, retryAfter };
}

function send(
  method: 'GET' | 'POST',
  url: string,
  headers: Readonly<Record<string, string>>,
  body: FormData | null,
  onProgress: ProgressListener | undefined,
  noProgressTimeoutMs: number,
): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const noReply = (message: string) => () => settle(() => reject(new NoReplyError(message)));
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        noReply('the request made no progress and got no reply in time')();
        xhr.abort();
      }, noProgressTimeoutMs);
    };

    xhr.open(method, url);
    // A form's Content-Type is the client's to write, with its multipart boundary.
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      watch();
      if (event.lengthComputable) onProgress?.(event.loaded, event.total);
    };
    // Browsers only; on phones the last progress event (all bytes sent) restarts the wait instead.
    xhr.upload.onload = watch;
    xhr.onload = () => {
      // Status 0 is the client's own verdict that nothing came back.
      if (xhr.status === 0) noReply('the server gave no reply')();
      else settle(() => resolve(replyOf(xhr)));
    };
    xhr.onerror = noReply('the server could not be reached');
    xhr.onabort = noReply('the request was broken off');
    watch();
    xhr.send(body);
  });
}
