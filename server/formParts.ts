import { createHash } from 'node:crypto';
import path from 'node:path';
import { Writable } from 'node:stream';

import { DurableFile } from './durableFile';
import type { ManifestEntry } from './manifestWriter';
import type { PartHead } from './partHead';
import { diskTreatment, maskCardNumber } from './sensitiveFields';
import type { Refusal, ReceivedPart, UploadLimits } from './upload';

export interface PartContext {
  folder: string;
  limits: UploadLimits;
  /** Refuses the whole form; the first refusal is the one answered. */
  refuse(status: Refusal['status'], message: string, answerNow?: boolean, detail?: string): void;
  failed(): boolean;
}

interface ArrivedPart {
  entry: ManifestEntry;
  part: ReceivedPart;
  /** The part's share of the form's digest; none for the card number and verification code. */
  digestItem?: string;
}

/** A part being received: the stream for its body, and the part once it has arrived whole. */
export interface TakenPart {
  sink: Writable;
  /** Rejects when the part is cut off. */
  arrived: Promise<ArrivedPart>;
}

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

export const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** A stream that takes a part's body and keeps nothing of it. */
export const discarding = () =>
  new Writable({ write: (_chunk, _encoding, next) => next() }).on('error', () => {});

function settling() {
  let arrive!: (part: ArrivedPart) => void;
  let cut!: (error: Error) => void;
  const arrived = new Promise<ArrivedPart>((resolve, reject) => {
    arrive = resolve;
    cut = reject;
  });
  return { arrived, arrive, cut };
}

/** A text part, held until it has arrived whole, then decoded in its charset. */
export function takeText(head: PartHead, index: number, context: PartContext): TakenPart {
  const { name, contentType } = head;
  const { arrived, arrive, cut } = settling();
  const chunks: Buffer[] = [];
  let size = 0;
  const sink = new Writable({
    write(chunk: Buffer, _encoding, next) {
      size += chunk.length;
      if (size > context.limits.maxTextBytes) {
        context.refuse(413, `The text part "${name.slice(0, 100)}" is over the size limit.`);
      } else chunks.push(chunk);
      next();
    },
    final(next) {
      const value = context.failed() ? undefined : head.decode(Buffer.concat(chunks));
      chunks.length = 0;
      if (value === undefined) {
        context.refuse(
          400,
          `The text part "${name.slice(0, 100)}" is in a charset this server does not read.`,
        );
        next();
        return;
      }
      const entry: ManifestEntry = { index, name, kind: 'text', contentType };
      const treatment = diskTreatment(name);
      if (treatment === 'withhold') {
        entry.withheld = true;
      } else {
        entry.size = Buffer.byteLength(value);
        entry.value = treatment === 'mask' ? maskCardNumber(value) : value;
        if (treatment === 'mask') entry.masked = true;
      }
      arrive({
        entry,
        part: { kind: 'text', name, value, contentType },
        digestItem:
          treatment === 'keep'
            ? JSON.stringify([name, 'text', contentType, sha256(value)])
            : undefined,
      });
      next();
    },
  });
  // A refusal destroys the part; the refusal answers for it.
  sink.on('error', () => {});
  sink.on('close', () => cut(new Error('The part was cut off.')));
  return { sink, arrived };
}

/** A file part, written to disk as it arrives and flushed there before it counts as arrived. */
export function takeFile(head: PartHead, index: number, context: PartContext): TakenPart {
  const { name, fileName, contentType } = head;
  const part = { kind: 'file' as const, name, fileName, contentType, size: 0, sha256: '' };
  const entry: ManifestEntry = { index, name, kind: 'file', contentType };
  // A card number or verification code sent as a file cannot be masked, so it never reaches
  // disk, nor does the file name that came with it.
  const withheld = diskTreatment(name) !== 'keep';
  if (withheld) {
    entry.withheld = true;
  } else {
    entry.fileName = fileName;
    entry.storedAs = storedFileName(index, name, contentType);
    entry.size = 0;
  }
  const { maxFileBytes } = context.limits;
  const hash = createHash('sha256');
  const destination = withheld
    ? discarding()
    : new DurableFile(path.join(context.folder, entry.storedAs as string));
  const { arrived, arrive, cut } = settling();
  const sink = new Writable({
    write(chunk: Buffer, _encoding, next) {
      part.size += chunk.length;
      if (part.size > maxFileBytes) {
        context.refuse(
          413,
          `The file part "${name.slice(0, 100)}" is over the ${megabytes(maxFileBytes)} limit.`,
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
        if (!withheld) entry.size = part.size;
        arrive({
          entry,
          part,
          digestItem: withheld
            ? undefined
            : JSON.stringify([name, 'file', contentType, fileName, part.sha256]),
        });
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
    context.refuse(500, 'The server could not store a file.', false, error.message);
    sink.destroy(error);
  });
  return { sink, arrived };
}
