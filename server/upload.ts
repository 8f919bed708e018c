import { createHash, randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';

import {
  discarding,
  megabytes,
  takeFile,
  takeText,
  type PartContext,
  type TakenPart,
} from './formParts';
import { checkFormHeader } from './formHeader';
import { watchBodyRate, type BodyRate } from './limits';
import { ManifestWriter } from './manifestWriter';
import { MalformedBody, MultipartReader, type PartHeaders } from './multipart';
import { readPartHead } from './partHead';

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

interface ReceivedUpload<P> extends Submission<P> {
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

function newSubmissionId(now: Date): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
}

// Past this many characters of text waiting for the disk, the request is read no further.
const MAX_MANIFEST_BACKLOG = 1024 * 1024;

const NAMELESS_PART = 'Every part of the form needs a name.';

const noop = () => {};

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
  const form = await checkFormHeader(req, limits);
  if (!('boundary' in form)) return form;
  const { boundary } = form;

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
    const writes: Promise<void>[] = [];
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

    const context: PartContext = { folder, limits, refuse, failed: () => failure !== null };

    // The part is written to the manifest, in its place, once it has arrived whole.
    const track = (slot: number, { sink, arrived }: TakenPart) => {
      openParts.add(sink);
      const entry = arrived
        .then(({ entry, part, digestItem }) => {
          parts[slot] = keepPart(part);
          if (digestItem !== undefined) digestItems[slot] = digestItem;
          return entry;
        })
        .finally(() => openParts.delete(sink));
      // Only whether it settled: its text is not to be held past its writing.
      writes.push(entry.then(noop, noop));
      manifest.add(entry);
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
      return track(slot, (head.isFile ? takeFile : takeText)(head, slot + 1, context));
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
        const digest = createHash('sha256').update(digestItems.join('\n')).digest('hex');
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
