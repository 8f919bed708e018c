/** The request ended without any HTTP reply: the server may or may not have received it. */
export class NoReplyError extends Error {
  override readonly name = 'NoReplyError';
}

/** A file part's local file could not be read, so nothing was sent. */
export class UnreadableFileError extends Error {
  override readonly name = 'UnreadableFileError';

  constructor(readonly field: string) {
    super(`the file for "${field}" could not be read`);
  }
}
