import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import path from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { diskTreatment, maskCardNumber } from './sensitiveFields';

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

export interface Submission {
  id: string;
  receivedAt: string;
  headers: IncomingHttpHeaders;
  parts: ReceivedPart[];
}

export interface ReceivedUpload extends Submission {
  folder: string;
  keep(): Promise<void>;
  discard(): Promise<void>;
}

export type UploadResult =
  | { ok: true; upload: ReceivedUpload }
  | { ok: false; status: 400 | 413 | 500; message: string }
  | { ok: false; status: 'aborted' };

interface ManifestEntry {
  index: number;
  name: string;
  kind: 'text' | 'file';
  contentType: string;
  size?: number;
  value?: string;
  masked?: true;
  withheld?: true;
  fileName?: string | null;
  storedAs?: string;
}

export const MANIFEST_FILE_NAME = 'manifest.json';

const EXTENSION_BY_TYPE: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/heic': 'heic',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
};

function storedFileName(
  index: number,
  fieldName: string,
  contentType: string,
  fileName: string | null,
): string {
  const safeField =
    fieldName
      .normalize('NFKD')
      .replace(/[^A-Za-z0-9_-]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 40) || 'part';
  const clientExtension = /\.([A-Za-z0-9]{1,8})$/.exec(fileName ?? '')?.[1]?.toLowerCase();
  const extension = EXTENSION_BY_TYPE[contentType.toLowerCase()] ?? clientExtension ?? 'bin';
  return `${String(index).padStart(2, '0')}-${safeField}.${extension}`;
}

export function newSubmissionId(now: Date): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}`;
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;

/**
 * Resolves once the request may be answered: with the stored upload, with the refusal to send
 * (its partial folder already removed), or with `aborted` when the client went away.
 */
export async function receiveUpload(
  req: IncomingMessage,
  dataDir: string,
  limits: UploadLimits,
): Promise<UploadResult> {
  const declaredLength = Number(req.headers['content-length']);
  if (declaredLength > limits.maxRequestBytes) {
    return tooLarge(limits);
  }
  const contentType = req.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*;/i.test(contentType)) {
    return drainThenRefuse(req, limits, 400, 'The body must be multipart/form-data.');
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      preservePath: true,
      defParamCharset: 'utf8',
      // busboy flags a part as cut off once it reaches the limit, so a part of exactly the
      // limit would be refused without the extra byte.
      limits: {
        fileSize: limits.maxFileBytes + 1,
        fieldSize: limits.maxTextBytes + 1,
        parts: limits.maxParts,
      },
    });
  } catch (error) {
    return drainThenRefuse(
      req,
      limits,
      400,
      `Malformed multipart header: ${(error as Error).message}.`,
    );
  }

  const receivedAt = new Date();
  const id = newSubmissionId(receivedAt);
  const folder = path.join(dataDir, 'submissions', id);
  await mkdir(folder, { recursive: true });
  if (req.destroyed) {
    await rm(folder, { recursive: true, force: true });
    return { ok: false, status: 'aborted' };
  }

  return new Promise<UploadResult>((resolve) => {
    const parts: ReceivedPart[] = [];
    const manifest: ManifestEntry[] = [];
    const writes: Promise<void>[] = [];
    const openFiles = new Set<Readable>();
    let receivedBytes = 0;
    let failure: { status: 400 | 413 | 500; message: string } | null = null;
    let cleanup: Promise<void> | null = null;
    let settled = false;

    const settle = (result: UploadResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };

    const stopParsing = () => {
      req.unpipe(parser);
      parser.destroy();
      for (const file of openFiles) file.destroy();
      // Keep reading so that the client finishes sending and reads the refusal.
      req.resume();
      cleanup ??= Promise.allSettled(writes).then(() =>
        rm(folder, { recursive: true, force: true }),
      );
      return cleanup;
    };

    const refuse = (status: 400 | 413 | 500, message: string, answerNow = false) => {
      failure ??= { status, message };
      const reason = failure;
      const done = stopParsing();
      if (answerNow || req.complete) {
        void done.then(() => settle({ ok: false, ...reason }));
      }
    };

    req.on('data', (chunk: Buffer) => {
      receivedBytes += chunk.length;
      if (receivedBytes > limits.maxRequestBytes) {
        refuse(413, `The request is over the ${megabytes(limits.maxRequestBytes)} limit.`, true);
      }
    });
    req.on('end', () => {
      const reason = failure;
      if (reason) void stopParsing().then(() => settle({ ok: false, ...reason }));
    });
    req.on('close', () => {
      if (req.complete || settled) return;
      failure ??= { status: 400, message: 'aborted' };
      void stopParsing().then(() => settle({ ok: false, status: 'aborted' }));
    });

    parser.on('field', (name, value, info) => {
      if (failure) return;
      if (info.nameTruncated || info.valueTruncated) {
        refuse(413, `The text part "${name.slice(0, 100)}" is over the size limit.`);
        return;
      }
      const index = parts.length + 1;
      parts.push({ kind: 'text', name, value, contentType: info.mimeType });
      const entry: ManifestEntry = { index, name, kind: 'text', contentType: info.mimeType };
      const treatment = diskTreatment(name);
      if (treatment === 'withhold') {
        entry.withheld = true;
      } else {
        entry.size = Buffer.byteLength(value);
        entry.value = treatment === 'mask' ? maskCardNumber(value) : value;
        if (treatment === 'mask') entry.masked = true;
      }
      manifest.push(entry);
    });

    parser.on('file', (name, stream, info) => {
      if (failure) {
        stream.resume();
        return;
      }
      const index = parts.length + 1;
      const fileName = info.filename ?? null;
      const part = {
        kind: 'file' as const,
        name,
        fileName,
        contentType: info.mimeType,
        size: 0,
        sha256: '',
      };
      parts.push(part);
      const entry: ManifestEntry = {
        index,
        name,
        kind: 'file',
        contentType: info.mimeType,
        fileName,
      };
      manifest.push(entry);

      // A card number or verification code sent as a file cannot be masked, so it never reaches disk.
      const withheld = diskTreatment(name) !== 'keep';
      if (withheld) {
        entry.withheld = true;
      } else {
        entry.storedAs = storedFileName(index, name, info.mimeType, fileName);
        entry.size = 0;
      }
      const hash = createHash('sha256');
      const destination = withheld
        ? new Writable({ write: (_chunk, _encoding, next) => next() })
        : createWriteStream(path.join(folder, entry.storedAs as string), { flags: 'wx' });

      stream.on('limit', () => {
        refuse(
          413,
          `The file part "${name.slice(0, 100)}" is over the ${megabytes(limits.maxFileBytes)} limit.`,
        );
      });
      openFiles.add(stream);
      writes.push(
        pipeline(
          stream,
          async function* (source: AsyncIterable<Buffer>) {
            for await (const chunk of source) {
              hash.update(chunk);
              part.size += chunk.length;
              yield chunk;
            }
          },
          destination,
        )
          .then(() => {
            part.sha256 = hash.digest('hex');
            if (!withheld) entry.size = part.size;
          })
          .catch((error: Error) => {
            if (!failure) refuse(500, `Could not store a file: ${error.message}`);
          })
          .finally(() => openFiles.delete(stream)),
      );
    });

    parser.on('partsLimit', () => {
      refuse(413, `The form has more than ${limits.maxParts} parts.`);
    });
    parser.on('error', (error) => {
      refuse(400, `Malformed multipart body: ${(error as Error).message}.`);
    });
    parser.on('close', () => {
      void Promise.all(writes).then(() => {
        if (failure) return;
        const headers = { ...req.headers };
        const upload: ReceivedUpload = {
          id,
          receivedAt: receivedAt.toISOString(),
          headers,
          parts,
          folder,
          keep: () =>
            writeFile(
              path.join(folder, MANIFEST_FILE_NAME),
              `${JSON.stringify({ id, receivedAt: receivedAt.toISOString(), headers, parts: manifest }, null, 2)}\n`,
            ),
          discard: () => rm(folder, { recursive: true, force: true }),
        };
        settle({ ok: true, upload });
      });
    });

    req.pipe(parser);
  });
}

function tooLarge(limits: UploadLimits): UploadResult {
  return {
    ok: false,
    status: 413,
    message: `The request is over the ${megabytes(limits.maxRequestBytes)} limit.`,
  };
}

function drainThenRefuse(
  req: IncomingMessage,
  limits: UploadLimits,
  status: 400,
  message: string,
): Promise<UploadResult> {
  return new Promise((resolve) => {
    let receivedBytes = 0;
    const onData = (chunk: Buffer) => {
      receivedBytes += chunk.length;
      if (receivedBytes > limits.maxRequestBytes) {
        req.off('data', onData);
        resolve(tooLarge(limits));
      }
    };
    req.on('data', onData);
    req.on('end', () => resolve({ ok: false, status, message }));
    req.on('close', () => {
      if (!req.complete) resolve({ ok: false, status: 'aborted' });
    });
  });
}
