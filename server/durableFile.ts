import { open, type FileHandle } from 'node:fs/promises';
import { Writable } from 'node:stream';

/**
 * A new file (it must not exist) whose bytes are flushed to the disk before the stream
 * finishes, so that a manifest written after it never names bytes that a power cut can lose.
 */
export class DurableFile extends Writable {
  private readonly handle: Promise<FileHandle>;
  private closing: Promise<void> | null = null;

  constructor(filePath: string) {
    super();
    this.handle = open(filePath, 'wx');
    // Each failure surfaces in the first write or in the flush.
    this.handle.catch(() => {});
  }

  override _writev(chunks: { chunk: Buffer }[], done: (error?: Error | null) => void): void {
    this.handle
      .then((handle) =>
        writeAll(
          handle,
          chunks.map(({ chunk }) => chunk),
        ),
      )
      .then(() => done(), done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.handle
      .then(async (handle) => {
        await handle.sync();
        await this.close();
      })
      .then(() => done(), done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    void this.close().then(() => done(error));
  }

  private close(): Promise<void> {
    this.closing ??= this.handle.then(
      (handle) => handle.close(),
      () => {},
    );
    return this.closing;
  }
}

// A write to a file may take fewer bytes than it was given.
async function writeAll(handle: FileHandle, buffers: Buffer[]): Promise<void> {
  const total = buffers.reduce((sum, buffer) => sum + buffer.length, 0);
  let { bytesWritten } = await handle.writev(buffers);
  if (bytesWritten === total) return;
  const rest = Buffer.concat(buffers).subarray(bytesWritten);
  for (let at = 0; at < rest.length; at += bytesWritten) {
    ({ bytesWritten } = await handle.write(rest, at));
  }
}

/** Flushes a folder's entries (a file renamed into it, a folder made in it) to the disk. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
