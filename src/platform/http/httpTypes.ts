// The type every picture is sent as.
export const UPLOAD_FILE_TYPE = 'image/jpg';

export type UploadFile = { uri: string; type: typeof UPLOAD_FILE_TYPE; name: string };

export type UploadPart = { name: string; value: string } | { name: string; file: UploadFile };

export type HttpReply = {
  status: number;
  body: string;
  /** The reply's Retry-After header as the server wrote it, where it has one. */
  retryAfter?: string;
};

export type ProgressListener = (sent: number, total: number) => void;

/**
 * POSTs `parts` as one multipart form. Any HTTP reply resolves; a request that ends without one
 * rejects with NoReplyError, a file that cannot be read with UnreadableFileError.
 */
export type PostMultipart = (
  url: string,
  headers: Readonly<Record<string, string>>,
  parts: UploadPart[],
  onProgress?: ProgressListener,
  noProgressTimeoutMs?: number,
) => Promise<HttpReply>;

/**
 * GETs `url` with exactly `headers`. Any HTTP reply resolves; a request that gets none within
 * `timeoutMs` is aborted and, like one that ends without a reply, rejects with NoReplyError.
 */
export type GetText = (
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutMs: number,
) => Promise<HttpReply>;
