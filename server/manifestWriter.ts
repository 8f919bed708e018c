import { open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

import { syncFolder } from './durableFile';

export interface ManifestEntry {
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

interface ManifestHead {
  id: string;
  receivedAt: string;
  headers: IncomingHttpHeaders;
}

/** The client's key for the submission, and the digest of what it sent under it. */
export interface StoredKey {
  key: string;
  digest: string;
}

export const MANIFEST_FILE_NAME = 'manifest.json';
const MANIFEST_TEMP_NAME = `${MANIFEST_FILE_NAME}.tmp`;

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

const WRITE_GATHER_CHARS = 64 * 1024;

/**
 * The manifest, written to its temporary file as the parts arrive, so that a long text is held
 * only until it is on disk. A folder counts as a submission only once `keep` has put the
 * manifest in place, so the manifest appears whole or not at all.
 */
export class ManifestWriter {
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
    head: ManifestHead,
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

  /**
   * Queues an entry, written once it is known (its part has arrived, its file is written), in
   * the order queued. A text counts against the backlog from then until it is on disk.
   */
  add(entry: Promise<ManifestEntry>): void {
    const separator = this.entries === 0 ? '\n' : ',\n';
    this.entries += 1;
    let weight = 0;
    const known = entry.then((value) => {
      weight = value.value?.length ?? 0;
      this.backlog += weight;
      return value;
    });
    known.catch(() => {});
    this.chain = this.chain
      .then(() => known)
      .then(async (value) => {
        await this.append(separator);
        for (const piece of manifestEntryPieces(value)) await this.append(piece);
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

  /**
   * Puts the manifest in place. The files it names were flushed to the disk as they ended; the
   * manifest is flushed before its rename and the folders after it, so that after a power cut
   * a folder holds a whole submission or no manifest.
   */
  async keep(storedKey?: StoredKey): Promise<void> {
    try {
      await this.chain;
      const key = storedKey ? `,\n  "idempotency": ${JSON.stringify(storedKey)}` : '';
      await this.append(`\n  ]${key}\n}\n`);
      await this.flush();
      await (await this.file).sync();
      await this.close();
      await rename(
        path.join(this.folder, MANIFEST_TEMP_NAME),
        path.join(this.folder, MANIFEST_FILE_NAME),
      );
      await syncFolder(this.folder);
      await syncFolder(path.dirname(this.folder));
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

interface StoredSubmissions {
  /** Folders without a manifest, which a stopped server left, now removed. */
  swept: number;
  /** The submissions kept under a key, by their key. */
  keys: Map<string, StoredKey & { id: string }>;
}

/**
 * Removes the folders that a stopped server left without a manifest, and reads the keys of the
 * submissions it kept, so that a resend after a restart is still known.
 */
export async function readStoredSubmissions(dataDir: string): Promise<StoredSubmissions> {
  const root = path.join(dataDir, 'submissions');
  const found: StoredSubmissions = { swept: 0, keys: new Map() };
  let names: string[];
  try {
    names = await readdir(root);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return found;
    throw error;
  }
  for (const name of names) {
    const folder = path.join(root, name);
    if (!(await stat(folder)).isDirectory()) continue;
    const tail = await manifestTail(path.join(folder, MANIFEST_FILE_NAME));
    if (tail === null) {
      await rm(folder, { recursive: true, force: true });
      found.swept += 1;
      continue;
    }
    const match = /"idempotency": (\{[^{}]*\})\n\}\n$/.exec(tail);
    if (!match) continue;
    const stored = JSON.parse(match[1]) as StoredKey;
    found.keys.set(stored.key, { ...stored, id: name });
  }
  return found;
}

// The key is written last, so only the manifest's end is read: its texts may run to megabytes.
async function manifestTail(file: string): Promise<string | null> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return null;
    const { size } = info;
    const length = Math.min(size, 1024);
    const { buffer } = await handle.read(Buffer.alloc(length), 0, length, size - length);
    return buffer.toString('utf8');
  } finally {
    await handle.close();
  }
}
