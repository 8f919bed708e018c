import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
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

export interface Submission<P = ReceivedPart> {
  id: string;
  receivedAt: string;
  headers: IncomingHttpHeaders;
  parts: P[];
}

export interface ReceivedUpload<P> extends Submission<P> {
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

export type UploadResult<P = ReceivedPart> =
  | { ok: true; upload: ReceivedUpload<P> }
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
 * Counts the parts of a multipart body as its parser delimits them: each delimiter followed by
 * a line break opens a part, one followed by "--" ends the body. The parser passes over a part
 * that it cannot name without a word, so the count shows the parts that it dropped.
 */
class PartCounter {
  count = 0;
  private ended = false;
  private readonly delimiter: Buffer;
  // The parser reads the body as if it began with a line break, so a first delimiter at the
  // very start counts.
  private matched = 2;
  /** The bytes seen after a whole delimiter, or null when not just after one. */
  private after: number[] | null = null;

  constructor(boundary: string) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  push(chunk: Buffer): void {
    let i = 0;
    while (!this.ended && i < chunk.length) {
      if (this.after) {
        if (this.takeAfter(chunk[i])) i += 1;
        continue;
      }
      if (this.matched > 0) {
        // Boundaries hold no CR, so a delimiter broken off here can only start again at this byte.
        if (chunk[i] !== this.delimiter[this.matched]) {
          this.matched = 0;
          continue;
        }
        i += 1;
        this.matched += 1;
        if (this.matched === this.delimiter.length) {
          this.matched = 0;
          this.after = [];
        }
        continue;
      }
      const at = chunk.indexOf(this.delimiter, i);
      if (at !== -1) {
        i = at + this.delimiter.length;
        this.after = [];
        continue;
      }
      // A delimiter may begin in the last bytes of this chunk.
      const tail = Math.max(i, chunk.length - this.delimiter.length + 1);
      for (let k = chunk.indexOf(0x0d, tail); k !== -1; k = chunk.indexOf(0x0d, k + 1)) {
        if (chunk.subarray(k).equals(this.delimiter.subarray(0, chunk.length - k))) {
          this.matched = chunk.length - k;
          break;
        }
      }
      return;
    }
  }

  // Resolves whether the byte was taken as part of what follows the delimiter.
  private takeAfter(byte: number): boolean {
    const after = this.after as number[];
    if (after.length === 0) {
      if (byte !== 0x2d && byte !== 0x0d) {
        this.after = null;
        return false;
      }
      after.push(byte);
      return true;
    }
    this.after = null;
    if (after[0] === 0x0d && byte === 0x0a) this.count += 1;
    else if (after[0] === 0x2d && byte === 0x2d) this.ended = true;
    else return false;
    return true;
  }
}

function boundaryOf(contentType: string): string {
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : '';
}

// What JSON.stringify escapes in a string.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

// A long text that needs no escape is written as it is, not copied into its JSON form.
const jsonPieces = (value: unknown): string[] =>
  typeof value === 'string' && !NEEDS_ESCAPE.test(value)
    ? ['"', value, '"']
    : [JSON.stringify(value)];

// One entry as JSON.stringify(manifest, null, 2) lays it out inside the parts list, in pieces,
// so that a long value is not copied into a larger text.
function manifestEntryPieces(entry: ManifestEntry): string[] {
  return Object.entries(entry)
    .filter(([, value]) => value !== undefined)
    .flatMap(([key, value], at) => [
      `${at === 0 ? '    {\n' : ',\n'}      ${JSON.stringify(key)}: `,
      ...jsonPieces(value),
    ])
    .concat('\n    }');
}

// Past this many characters of text waiting for the disk, the request is read no further.
const MAX_MANIFEST_BACKLOG = 1024 * 1024;
const WRITE_GATHER_CHARS = 64 * 1024;

/**
 * The manifest, written to its temporary file as the parts arrive, so that a long text is held
 * only until it is on disk. A folder counts as a submission only once `keep` has put the
 * manifest in place, so the manifest appears whole or not at all.
 */
class ManifestDraft {
  /** Characters of text queued and not yet written. */
  backlog = 0;
  private readonly file: Promise<FileHandle>;
  private chain: Promise<void> = Promise.resolve();
  private pending: string[] = [];
  private pendingLength = 0;
  private entries = 0;
  private closed: Promise<void> | null = null;

  constructor(
    private readonly folder: string,
    head: Omit<Submission, 'parts'>,
    private readonly onWritten: () => void,
  ) {
    this.file = open(path.join(folder, MANIFEST_TEMP_NAME), 'wx');
    // Each failure surfaces where the chain is awaited, in `keep`.
    this.file.catch(() => {});
    const text = JSON.stringify({ ...head, parts: [] }, null, 2);
    this.pending.push(text.slice(0, -']\n}'.length));
  }

  // Short pieces are gathered into one write: a write per piece would cost a trip to the
  // thread pool each.
  private async append(piece: string): Promise<void> {
    if (piece.length < WRITE_GATHER_CHARS) {
      this.pending.push(piece);
      this.pendingLength += piece.length;
      if (this.pendingLength < WRITE_GATHER_CHARS) return;
      await this.flush();
      return;
    }
    await this.flush();
    await (await this.file).write(piece);
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.pendingLength = 0;
    await (await this.file).write(text);
  }

  /** Queues `entry`, to be written once `ready` (the copy of its file) settles. */
  add(entry: ManifestEntry, ready?: Promise<unknown>, weight = 0): void {
    const separator = this.entries === 0 ? '\n' : ',\n';
    this.entries += 1;
    this.backlog += weight;
    this.chain = this.chain
      .then(() => ready)
      .then(async () => {
        await this.append(separator);
        for (const piece of manifestEntryPieces(entry)) await this.append(piece);
      })
      .finally(() => {
        this.backlog -= weight;
        this.onWritten();
      });
    this.chain.catch(() => {});
  }

  private close(): Promise<void> {
    this.closed ??= this.file.then(
      (handle) => handle.close(),
      () => {},
    );
    return this.closed;
  }

  async keep(): Promise<void> {
    try {
      await this.chain;
      await this.append('\n  ]\n}\n');
      await this.flush();
      await this.close();
      await rename(
        path.join(this.folder, MANIFEST_TEMP_NAME),
        path.join(this.folder, MANIFEST_FILE_NAME),
      );
    } catch (error) {
      await this.discard();
      throw error;
    }
  }

  async discard(): Promise<void> {
    await this.chain.catch(() => {});
    await this.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}

/**
 * Resolves once the request may be answered: with the stored upload, with the refusal to send
 * (its partial folder already removed), or with `aborted` when the client went away. Each part
 * is held only as `keepPart` makes it, from the moment it has arrived.
 */
export async function receiveUpload<P>(
  req: IncomingMessage,
  dataDir: string,
  limits: UploadLimits,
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
  const counter = new PartCounter(boundaryOf(contentType));

  const receivedAt = new Date();
  const id = newSubmissionId(receivedAt);
  const folder = path.join(dataDir, 'submissions', id);
  const headers = { ...req.headers };
  await mkdir(folder, { recursive: true });
  let resumeReading = () => {};
  const draft = new ManifestDraft(
    folder,
    { id, receivedAt: receivedAt.toISOString(), headers },
    () => resumeReading(),
  );
  if (req.destroyed) {
    await draft.discard();
    return { ok: false, status: 'aborted' };
  }

  return new Promise<UploadResult<P>>((resolve) => {
    const parts: P[] = [];
    const writes: Promise<void>[] = [];
    const openFiles = new Set<Readable>();
    let receivedBytes = 0;
    let failure: Refusal | null = null;
    let cleanup: Promise<void> | null = null;
    let settled = false;
    let ended = false;
    let parserFull = false;

    const settle = (result: UploadResult<P>) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };

    const stopParsing = () => {
      // busboy may be inside its own write here; it is stopped once that returns.
      queueMicrotask(() => {
        parser.destroy();
        for (const file of openFiles) file.destroy();
      });
      // Keep reading so that the client finishes sending and reads the refusal.
      req.resume();
      cleanup ??= Promise.allSettled(writes).then(() => draft.discard());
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

    resumeReading = () => {
      if (!failure && !parserFull && draft.backlog <= MAX_MANIFEST_BACKLOG) req.resume();
    };
    req.on('data', (chunk: Buffer) => {
      receivedBytes += chunk.length;
      if (receivedBytes > limits.maxRequestBytes) {
        refuse(413, `The request is over the ${megabytes(limits.maxRequestBytes)} limit.`, true);
      }
      if (failure) return;
      counter.push(chunk);
      if (!parser.write(chunk)) parserFull = true;
      if (parserFull || draft.backlog > MAX_MANIFEST_BACKLOG) req.pause();
    });
    parser.on('drain', () => {
      parserFull = false;
      resumeReading();
    });
    req.on('end', () => {
      ended = true;
      const reason = failure;
      if (reason) void stopParsing().then(() => settle({ ok: false, ...reason }));
      else parser.end();
    });
    // Node closes the socket on bytes after the body that are not HTTP, and may do so with the
    // body read whole but not yet handed on: then no 'end' comes.
    req.on('close', () => {
      if (ended || settled) return;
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
        const entry: ManifestEntry = {
          index: parts.length + 1,
          name,
          kind: 'text',
          contentType: info.mimeType,
        };
        const treatment = diskTreatment(name);
        if (treatment === 'withhold') {
          entry.withheld = true;
        } else {
          entry.size = Buffer.byteLength(value);
          entry.value = treatment === 'mask' ? maskCardNumber(value) : value;
          if (treatment === 'mask') entry.masked = true;
        }
        draft.add(entry, undefined, value.length);
        parts.push(keepPart({ kind: 'text', name, value, contentType: info.mimeType }));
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
        const index = parts.push(undefined as P);
        const slot = index - 1;
        const fileName = info.filename ?? null;
        const part = {
          kind: 'file' as const,
          name,
          fileName,
          contentType: info.mimeType,
          size: 0,
          sha256: '',
        };
        const entry: ManifestEntry = { index, name, kind: 'file', contentType: info.mimeType };

        // A card number or verification code sent as a file cannot be masked, so it never
        // reaches disk, nor does the file name that came with it.
        const withheld = diskTreatment(name) !== 'keep';
        if (withheld) {
          entry.withheld = true;
        } else {
          entry.fileName = fileName;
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
        const written = pipeline(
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
            parts[slot] = keepPart(part);
          })
          .catch((error: Error) => {
            if (!failure) refuse(500, 'The server could not store a file.', false, error.message);
          })
          .finally(() => openFiles.delete(stream));
        writes.push(written);
        draft.add(entry, written);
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
        // What the parser left out went unseen by the listeners above.
        if (counter.count !== parts.length) {
          refuse(400, NAMELESS_PART, true);
          return;
        }
        if (parts.length === 0) {
          refuse(400, 'The form has no parts.', true);
          return;
        }
        settle({
          ok: true,
          upload: {
            id,
            receivedAt: receivedAt.toISOString(),
            headers,
            parts,
            folder,
            keep: () => draft.keep(),
            discard: () => draft.discard(),
          },
        });
      });
    });
  });
}

const NAMELESS_PART = 'Every part of the form needs a name.';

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
