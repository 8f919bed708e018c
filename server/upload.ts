import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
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

/** `message` goes to the client; `detail`, for the log only, says what went wrong inside. */
export interface Refusal {
  status: 400 | 413 | 500;
  message: string;
  detail?: string;
}

export type UploadResult =
  | { ok: true; upload: ReceivedUpload }
  | ({ ok: false } & Refusal)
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
const MANIFEST_TEMP_NAME = `${MANIFEST_FILE_NAME}.tmp`;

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
    return drainThenRefuse(req, limits, {
      status: 400,
      message: 'The body must be multipart/form-data.',
    });
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      preservePath: true,
      defParamCharset: 'utf8',
      // busboy flags a part as cut off, and the form as over its parts, once it reaches the
      // limit, so a form of exactly the limit would be refused without the extra one.
      limits: {
        fileSize: limits.maxFileBytes + 1,
        fieldSize: limits.maxTextBytes + 1,
        parts: limits.maxParts + 1,
      },
    });
  } catch (error) {
    return drainThenRefuse(req, limits, {
      status: 400,
      message: 'The multipart header is malformed.',
      detail: (error as Error).message,
    });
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
    let failure: Refusal | null = null;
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

    const refuse = (
      status: Refusal['status'],
      message: string,
      answerNow = false,
      detail?: string,
    ) => {
      failure ??= { status, message, detail };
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

    // A throw inside a busboy listener would escape the request and end the process.
    const guarded =
      <A extends unknown[]>(handle: (...args: A) => void) =>
      (...args: A) => {
        try {
          handle(...args);
        } catch (error) {
          refuse(500, 'The server failed.', false, (error as Error).stack);
        }
      };

    parser.on(
      'field',
      guarded((name: string | undefined, value: string | undefined, info: busboy.FieldInfo) => {
        if (failure) return;
        if (!name) {
          refuse(400, NAMELESS_PART);
          return;
        }
        // busboy gives no value for a charset that it cannot decode.
        if (value === undefined) {
          refuse(
            400,
            `The text part "${name.slice(0, 100)}" is in a charset this server does not read.`,
          );
          return;
        }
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
      }),
    );

    parser.on(
      'file',
      guarded((name: string | undefined, stream: Readable, info: busboy.FileInfo) => {
        if (failure || !name) {
          // Stopping the parser ends this stream with an error that the refusal already answers.
          stream.on('error', () => {});
          stream.resume();
          if (!name) refuse(400, NAMELESS_PART);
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
          entry.storedAs = storedFileName(index, name, info.mimeType);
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
              if (!failure) refuse(500, 'The server could not store a file.', false, error.message);
            })
            .finally(() => openFiles.delete(stream)),
        );
      }),
    );

    parser.on('partsLimit', () => {
      refuse(413, `The form has more than ${limits.maxParts} parts.`);
    });
    parser.on('error', (error) => {
      refuse(400, 'The multipart body is malformed.', false, (error as Error).message);
    });
    parser.on('close', () => {
      void Promise.all(writes).then(() => {
        if (failure) return;
        if (parts.length === 0) {
          refuse(400, 'The form has no parts.', true);
          return;
        }
        const headers = { ...req.headers };
        const upload: ReceivedUpload = {
          id,
          receivedAt: receivedAt.toISOString(),
          headers,
          parts,
          folder,
          keep: () =>
            writeManifest(
              folder,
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

const NAMELESS_PART = 'Every part of the form needs a name.';

// A folder counts as a submission only once its manifest is in place, so the manifest appears
// whole or not at all, and a folder whose manifest cannot be written goes.
async function writeManifest(folder: string, text: string): Promise<void> {
  const temporary = path.join(folder, MANIFEST_TEMP_NAME);
  try {
    await writeFile(temporary, text, { flag: 'wx' });
    await rename(temporary, path.join(folder, MANIFEST_FILE_NAME));
  } catch (error) {
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

/** Removes the folders that a stopped server left without a manifest; resolves to their count. */
export async function sweepPartialSubmissions(dataDir: string): Promise<number> {
  const root = path.join(dataDir, 'submissions');
  let names: string[];
  try {
    names = await readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let swept = 0;
  for (const name of names) {
    const folder = path.join(root, name);
    if (!(await stat(folder)).isDirectory()) continue;
    const complete = await stat(path.join(folder, MANIFEST_FILE_NAME)).then(
      (manifest) => manifest.isFile(),
      () => false,
    );
    if (complete) continue;
    await rm(folder, { recursive: true, force: true });
    swept += 1;
  }
  return swept;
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
  refusal: Refusal,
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
    req.on('end', () => resolve({ ok: false, ...refusal }));
    req.on('close', () => {
      if (!req.complete) resolve({ ok: false, status: 'aborted' });
    });
  });
}
