/*
 * Checks an upload's headers before its body is parsed, giving either the multipart boundary or a
 * refusal. A declared length over the limit is refused at once, with the body unread; a wrong
 * content type or a missing boundary is refused only after draining. On success nothing has been
 * read, so the caller still has the whole stream.
 */
import type { IncomingMessage } from 'node:http';

import { megabytes } from './formParts';
import { boundaryOf } from './multipart';
import type { Refusal, UploadLimits, UploadResult } from './upload';

/**
 * The boundary of an upload's multipart body, or the refusal of a body that cannot be one,
 * answered once the body has been read and dropped, so that the client reads the refusal.
 */
export async function checkFormHeader(
  req: IncomingMessage,
  limits: UploadLimits,
): Promise<{ boundary: string } | UploadResult<never>> {
  const declaredLength = Number(req.headers['content-length']);
  // Without a Content-Length this is NaN, and the comparison is false, so such a body goes on to
  // the checks below.
  if (declaredLength > limits.maxRequestBytes) {
    return tooLarge(limits);
  }
  const contentType = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(contentType)) {
    return drainThenRefuse(req, limits, {
      status: 400,
      message: 'The body must be multipart/form-data.',
    });
  }
  const boundary = boundaryOf(contentType);
  if (boundary === null) {
    return drainThenRefuse(req, limits, {
      status: 400,
      message: 'The multipart header is malformed.',
      detail: 'no boundary',
    });
  }
  return { boundary };
}

function tooLarge(limits: UploadLimits): UploadResult<never> {
  return {
    ok: false,
    status: 413,
    message: `The request is over the ${megabytes(limits.maxRequestBytes)} limit.`,
  };
}

function drainThenRefuse(
  req: IncomingMessage,
  limits: UploadLimits,
  refusal: Refusal,
): Promise<UploadResult<never>> {
  return new Promise((resolve) => {
    let receivedBytes = 0;
    let ended = false;
    const onData = (chunk: Buffer) => {
      receivedBytes += chunk.length;
      // Counts the bytes that really arrive, so a body with no declared length cannot be drained
      // past the limit; the 413 then replaces the original refusal.
      if (receivedBytes > limits.maxRequestBytes) {
        req.off('data', onData);
        resolve(tooLarge(limits));
      }
    };
    req.on('data', onData);
    req.on('end', () => {
      ended = true;
      resolve({ ok: false, ...refusal });
    });
    req.on('close', () => {
      // A close before the end means the request was cut off.
      if (!ended) resolve({ ok: false, status: 'aborted' });
    });
  });
}
