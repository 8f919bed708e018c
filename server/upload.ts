import { createHash, randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';

import { DurableFile } from './durableFile';
import { watchBodyRate, type BodyRate } from './limits';
import { ManifestWriter, type ManifestEntry } from './manifestWriter';
import { boundaryOf, MalformedBody, MultipartReader, type PartHeaders } from './multipart';
import { readPartHead, type PartHead } from './partHead';
import { diskTreatment, maskCardNumber } from './sensitiveFields';

export { MANIFEST_FILE_NAME } from './manifestWriter';

export interface UploadLimits {
  maxFileBytes: number;
  maxRequestBytes: number;
  maxTextBytes: number;
  maxParts: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxFileBytes: 20 * 1024 * 1024,
  maxRequestBytes: 100 * 1024 * 1024,
  maxTextBytes: 1024 * 1024,
  maxParts: 100,
};

export type ReceivedPart =
  | { kind: 'text'; name: string; value: string; contentType: string }
  | {
      kind: 'file';
      name: string;
      fileName: string | null;
      contentType: string;
      size: number;
      sha256: string;
    };

export interface Submission<P = ReceivedPart> {
  id: string;
  receivedAt: string;
  headers: IncomingHttpHeaders;
  parts: P[];
}

export interface ReceivedUpload<P> extends Submission<P> {
  folder: string;
  /** SHA-256 of the parts in order, the card number and verification code left out. */
  digest: string;
  /** Puts the submission in place, with the client's key when it sent one. */
  keep(idempotencyKey?: string): Promise<void>;
  discard(): Promise<void>;
}

/** `message` goes to the client; `detail`, for the log only, says what went wrong inside. */
export interface Refusal {
  status: 400 | 408 | 413 | 500;
  message: string;
  detail?: string;
}

export type UploadResult<P = ReceivedPart> =
  | { ok: true; upload: ReceivedUpload<P> }
  | ({ ok: false } & Refusal)
  | { ok: false; status: 'aborted' };

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

function storedFileName(index: number, fieldName: string, contentType: string): string {
  const safeField =
    fieldName
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 40) || 'part';
  // The client's own extension is not trusted: "x.html" must not be stored as a page.
  const extension = EXTENSION_BY_TYPE[contentType.toLowerCase()] ?? 'bin';
  return `${String(index).padStart(2, '0')}-${safeField}.${extension}`;
}

function newSubmissionId(now: Date): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;

// Past this many characters of text waiting for the disk, the request is read no further.
const MAX_MANIFEST_BACKLOG = 1024 * 1024;

const NAMELESS_PART = 'Every part of the form needs a name.';

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** A stream that takes a part's body and keeps nothing of it. */
const discarding = () =>
  new Writable({ write: (_chunk, _encoding, next) => next() }).on('error', () => {});

/**
 * Resolves once the request may be answered: with the stored upload, with the refusal to send
 * (its partial folder already removed), or with `aborted` when the client went away. Each part
 * is held only as `keepPart` makes it, from the moment it has arrived.
 */
export async function receiveUpload<P>(
  req: IncomingMessage,
  dataDir: string,
  limits: UploadLimits,
  bodyRate: BodyRate,
  keepPart: (part: ReceivedPart) => P,
): Promise<UploadResult<P>> {
  const declaredLength = Number(req.headers['content-length']);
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

  const receivedAt = new Date();
  const id = newSubmissionId(receivedAt);
  const folder = path.join(dataDir, 'submissions', id);
  const headers = { ...req.headers };
  await mkdir(folder, { recursive: true });
  let resumeReading = () => {};
  const manifest = new ManifestWriter(
    folder,
    { id, receivedAt: receivedAt.toISOString(), headers },
    () => resumeReading(),
  );
  if (req.destroyed) {
    await manifest.discard();
    return { ok: false, status: 'aborted' };
  }

  return new Promise<UploadResult<P>>((resolve) => {
    const parts: P[] = [];
    // Each part's share of the digest, by its place in the form.
    const digestItems: string[] = [];
    const writes: Promise<unknown>[] = [];
    const openParts = new Set<Writable>();
    let receivedBytes = 0;
    let failure: Refusal | null = null;
    let cleanup: Promise<void> | null = null;
    let settled = false;
    let ended = false;
    let readerFull = false;

    const settle = (result: UploadResult<P>) => {
      if (settled) return;
      settled = true;
      stopWatching();
      resolve(result);
    };

    const stopParsing = () => {
      // The reader may be inside its own write here; it is stopped once that returns.
      queueMicrotask(() => {
        reader.destroy();
        for (const part of openParts) part.destroy();
      });
      // Keep reading so that the client finishes sending and reads the refusal.
      req.resume();
      cleanup ??= Promise.allSettled(writes).then(() => manifest.discard());
      return cleanup;
    };

    const refuse = (
      status: Refusal['status'],
      message: string,
      answerNow = false,
      detail?: string,
    ) => {
      failure ??= { status, message, detail };
      const reason = failure;
      const done = stopParsing();
      if (answerNow || ended) {
        void done.then(() => settle({ ok: false, ...reason }));
      }
    };

    // Settles once the part's body has arrived whole (and its file is on disk), or fails.
    // Settles once the part's body has arrived whole (and its file is on disk), or is cut off.
    const track = (done: Promise<ManifestEntry>, sink: Writable) => {
      openParts.add(sink);
      const settledPart = done.finally(() => openParts.delete(sink));
      writes.push(settledPart.catch(() => {}));
      manifest.add(settledPart);
    };

    const takeText = (head: PartHead, slot: number): Writable => {
      const chunks: Buffer[] = [];
      let size = 0;
      let finished!: (entry: ManifestEntry) => void;
      let cut!: (error: Error) => void;
      const done = new Promise<ManifestEntry>((resolve, reject) => {
        finished = resolve;
        cut = reject;
      });
      const sink = new Writable({
        write(chunk: Buffer, _encoding, next) {
          size += chunk.length;
          if (size > limits.maxTextBytes) {
            refuse(413, `The text part "${head.name.slice(0, 100)}" is over the size limit.`);
          } else chunks.push(chunk);
          next();
        },
        final(next) {
          const value = failure ? undefined : head.decode(Buffer.concat(chunks));
          chunks.length = 0;
          if (value === undefined) {
            refuse(
              400,
              `The text part "${head.name.slice(0, 100)}" is in a charset this server does not read.`,
            );
            next();
            return;
          }
          const { name, contentType } = head;
          const entry: ManifestEntry = { index: slot + 1, name, kind: 'text', contentType };
          const treatment = diskTreatment(name);
          if (treatment === 'withhold') {
            entry.withheld = true;
          } else {
            entry.size = Buffer.byteLength(value);
            entry.value = treatment === 'mask' ? maskCardNumber(value) : value;
            if (treatment === 'mask') entry.masked = true;
          }
          if (treatment === 'keep') {
            digestItems[slot] = JSON.stringify([name, 'text', contentType, sha256(value)]);
          }
          parts[slot] = keepPart({ kind: 'text', name, value, contentType });
          finished(entry);
          next();
        },
      });
      // A refusal destroys the part; the refusal answers for it.
      sink.on('error', () => {});
      sink.on('close', () => cut(new Error('The part was cut off.')));
      track(done, sink);
      return sink;
    };

    const takeFile = (head: PartHead, slot: number): Writable => {
      const { name, fileName, contentType } = head;
      const part = { kind: 'file' as const, name, fileName, contentType, size: 0, sha256: '' };
      const entry: ManifestEntry = { index: slot + 1, name, kind: 'file', contentType };
      // A card number or verification code sent as a file cannot be masked, so it never
      // reaches disk, nor does the file name that came with it.
      const withheld = diskTreatment(name) !== 'keep';
      if (withheld) {
        entry.withheld = true;
      } else {
        entry.fileName = fileName;
        entry.storedAs = storedFileName(slot + 1, name, contentType);
        entry.size = 0;
      }
      const hash = createHash('sha256');
      const destination = withheld
        ? discarding()
        : new DurableFile(path.join(folder, entry.storedAs as string));
      let finished!: (entry: ManifestEntry) => void;
      let cut!: (error: Error) => void;
      const done = new Promise<ManifestEntry>((resolve, reject) => {
        finished = resolve;
        cut = reject;
      });
      const sink = new Writable({
        write(chunk: Buffer, _encoding, next) {
          part.size += chunk.length;
          if (part.size > limits.maxFileBytes) {
            refuse(
              413,
              `The file part "${name.slice(0, 100)}" is over the ${megabytes(limits.maxFileBytes)} limit.`,
            );
            next();
            return;
          }
          hash.update(chunk);
          if (destination.write(chunk)) next();
          else destination.once('drain', () => next());
        },
        final(next) {
          destination.end((error?: Error | null) => {
            if (error) {
              next(error);
              return;
            }
            part.sha256 = hash.digest('hex');
            if (!withheld) {
              entry.size = part.size;
              digestItems[slot] = JSON.stringify([
                name,
                'file',
                contentType,
                fileName,
                part.sha256,
              ]);
            }
            parts[slot] = keepPart(part);
            finished(entry);
            next();
          });
        },
        destroy(error, next) {
          destination.destroy();
          cut(error ?? new Error('The part was cut off.'));
          next(error);
        },
      });
      sink.on('error', () => {});
      destination.on('error', (error) => {
        refuse(500, 'The server could not store a file.', false, error.message);
        sink.destroy(error);
      });
      track(done, sink);
      return sink;
    };
    const takePart = (partHeaders: PartHeaders): Writable => {
      if (failure) return discarding();
      const slot = parts.push(undefined as P) - 1;
      if (parts.length > limits.maxParts) {
        refuse(413, `The form has more than ${limits.maxParts} parts.`);
        return discarding();
      }
      const head = readPartHead(partHeaders);
      if (!head) {
        refuse(400, NAMELESS_PART);
        return discarding();
      }
      return head.isFile ? takeFile(head, slot) : takeText(head, slot);
    };

    const reader = new MultipartReader(boundary, takePart);
    reader.on('error', (error) => {
      if (error instanceof MalformedBody) {
        refuse(400, 'The multipart body is malformed.', false, error.message);
      } else refuse(500, 'The server failed.', false, error.stack);
    });
    reader.on('drain', () => {
      readerFull = false;
      resumeReading();
    });
    reader.on('finish', () => {
      void Promise.all(writes).then(() => {
        if (failure) return;
        if (parts.length === 0) {
          refuse(400, 'The form has no parts.', true);
          return;
        }
        const digest = sha256(digestItems.join('\n'));
        settle({
          ok: true,
          upload: {
            id,
            receivedAt: receivedAt.toISOString(),
            headers,
            parts,
            folder,
            digest,
            keep: (key) => manifest.keep(key === undefined ? undefined : { key, digest }),
            discard: () => manifest.discard(),
          },
        });
      });
    });

    resumeReading = () => {
      if (!failure && !readerFull && manifest.backlog <= MAX_MANIFEST_BACKLOG) req.resume();
    };
    req.on('data', (chunk: Buffer) => {
      receivedBytes += chunk.length;
      if (receivedBytes > limits.maxRequestBytes) {
        refuse(413, `The request is over the ${megabytes(limits.maxRequestBytes)} limit.`, true);
      }
      if (failure) return;
      if (!reader.write(chunk)) readerFull = true;
      if (readerFull || manifest.backlog > MAX_MANIFEST_BACKLOG) req.pause();
    });
    req.on('end', () => {
      ended = true;
      const reason = failure;
      if (reason) void stopParsing().then(() => settle({ ok: false, ...reason }));
      else reader.end();
    });
    // Node closes the socket on bytes after the body that are not HTTP, and may do so with the
    // body read whole but not yet handed on: then no 'end' comes.
    req.on('close', () => {
      if (ended || settled) return;
      failure ??= { status: 400, message: 'aborted' };
      void stopParsing().then(() => settle({ ok: false, status: 'aborted' }));
    });
    const stopWatching = watchBodyRate(req, bodyRate, () => {
      refuse(408, 'The body arrived too slowly; send it again.', true);
    });
  });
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
      if (!ended) resolve({ ok: false, status: 'aborted' });
    });
  });
}
