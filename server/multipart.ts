import { Writable } from 'node:stream';

/** A part's header fields, names in lower case, each with its values in the order sent. */
export type PartHeaders = Record<string, string[]>;

export class MalformedBody extends Error {}

const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;
const SPACE = 0x20;
const TAB = 0x09;
const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');
// As Node bounds a request's own header.
const MAX_HEADER_BYTES = 16 * 1024;

/**
 * The boundary of a multipart Content-Type: parameters are read as RFC 2045 writes them, so a
 * quoted value (which may hold "boundary=" or a quoted pair) is read whole and unescaped. Null
 * when there is none.
 */
export function boundaryOf(contentType: string): string | null {
  const semicolon = contentType.indexOf(';');
  if (semicolon === -1) return null;
  let boundary: string | null = null;
  let i = semicolon + 1;
  while (i < contentType.length) {
    while (/[\s;]/.test(contentType[i] ?? '')) i += 1;
    const nameEnd = contentType.indexOf('=', i);
    if (nameEnd === -1) break;
    const name = contentType.slice(i, nameEnd).trim().toLowerCase();
    i = nameEnd + 1;
    let value = '';
    if (contentType[i] === '"') {
      for (i += 1; i < contentType.length && contentType[i] !== '"'; i += 1) {
        if (contentType[i] === '\\') i += 1;
        value += contentType[i] ?? '';
      }
      i += 1;
    } else {
      const end = contentType.slice(i).search(/[\s;]/);
      value = end === -1 ? contentType.slice(i) : contentType.slice(i, i + end);
      i += value.length;
    }
    // A repeated parameter leaves the first in force, as most readers take it.
    if (name === 'boundary' && boundary === null) boundary = value;
  }
  return boundary || null;
}

/** Header lines as RFC 5322 lays them out, folded lines joined. */
function parseHeaders(text: string): PartHeaders {
  const headers: PartHeaders = Object.create(null);
  const lines: string[] = [];
  for (const line of text.split('\r\n')) {
    if (/^[ \t]/.test(line) && lines.length > 0) lines[lines.length - 1] += line;
    else lines.push(line);
  }
  for (const line of lines) {
    const match = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)[ \t]*:(.*)$/s.exec(line);
    if (!match) throw new MalformedBody('Malformed part header');
    const name = match[1].toLowerCase();
    (headers[name] ??= []).push(match[2].replace(/^[ \t]+|[ \t]+$/g, ''));
  }
  return headers;
}

type State = 'preamble' | 'afterDelimiter' | 'padding' | 'lineEnd' | 'headers' | 'body' | 'done';

/**
 * Reads a multipart body in one pass, as RFC 2046 delimits it: a delimiter at the start of a
 * line, then transport padding (spaces and tabs) and a line break, or "--" for the last one.
 * Each part's headers go to `onPart`, which answers with the stream that takes its body; the
 * count of parts is the count of those calls, so no part is read without the caller seeing it.
 * Anything but a whole, well-formed body fails the stream with `MalformedBody`.
 */
export class MultipartReader extends Writable {
  private readonly delimiter: Buffer;
  private state: State = 'preamble';
  // The body is read as if it began with a line break, so a first delimiter at the very start
  // is found like the others.
  private held: Buffer = CRLF;
  private headerBytes: Buffer[] = [];
  private headerLength = 0;
  private sink: Writable | null = null;

  constructor(
    boundary: string,
    private readonly onPart: (headers: PartHeaders) => Writable,
  ) {
    super();
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error) => void): void {
    const data = this.held.length > 0 ? Buffer.concat([this.held, chunk]) : chunk;
    this.held = Buffer.alloc(0);
    const full = new Set<Writable>();
    try {
      this.read(data, full);
    } catch (error) {
      done(error as Error);
      return;
    }
    // Waits for the parts' streams to take what they were given, so that a slow disk slows the
    // reading instead of filling memory.
    void Promise.all([...full].map(drained)).then(() => done(), done);
  }

  override _final(done: (error?: Error) => void): void {
    if (this.state !== 'done') {
      done(new MalformedBody('Unexpected end of form'));
      return;
    }
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.sink?.destroy();
    this.sink = null;
    done(error);
  }

  private read(data: Buffer, full: Set<Writable>): void {
    let at = 0;
    while (at < data.length) {
      switch (this.state) {
        case 'preamble':
        case 'body': {
          const found = data.indexOf(this.delimiter, at);
          const end = found === -1 ? heldFrom(data, at, this.delimiter) : found;
          if (this.state === 'body' && end > at && this.sink) {
            if (!this.sink.write(data.subarray(at, end))) full.add(this.sink);
          }
          if (found === -1) {
            this.held = Buffer.from(data.subarray(end));
            return;
          }
          this.sink?.end();
          this.sink = null;
          at = found + this.delimiter.length;
          this.state = 'afterDelimiter';
          break;
        }
        case 'afterDelimiter': {
          if (data[at] === DASH) {
            if (at + 1 >= data.length) {
              this.held = Buffer.from(data.subarray(at));
              return;
            }
            if (data[at + 1] !== DASH) throw new MalformedBody('Malformed boundary line');
            // What follows the last delimiter is the epilogue, which carries nothing.
            this.state = 'done';
            return;
          }
          this.state = 'padding';
          break;
        }
        case 'padding':
          while (at < data.length && (data[at] === SPACE || data[at] === TAB)) at += 1;
          if (at < data.length) {
            if (data[at] !== CR) throw new MalformedBody('Malformed boundary line');
            at += 1;
            this.state = 'lineEnd';
          }
          break;
        case 'lineEnd':
          if (data[at] !== LF) throw new MalformedBody('Malformed boundary line');
          at += 1;
          this.startHeaders();
          break;
        case 'headers':
          at = this.readHeaders(data, at);
          break;
        case 'done':
          return;
      }
    }
  }

  private startHeaders(): void {
    // The line break that ends the boundary line also begins an empty header section.
    this.headerBytes = [CRLF];
    this.headerLength = CRLF.length;
    this.state = 'headers';
  }

  private readHeaders(data: Buffer, at: number): number {
    const before = this.headerLength;
    const taken = data.subarray(at, at + MAX_HEADER_BYTES + HEADERS_END.length - before + 1);
    this.headerBytes.push(taken);
    this.headerLength += taken.length;
    const all = Buffer.concat(this.headerBytes);
    const end = all.indexOf(HEADERS_END, Math.max(0, before - HEADERS_END.length + 1));
    if (end === -1) {
      if (this.headerLength > MAX_HEADER_BYTES) throw new MalformedBody('Part header too large');
      this.headerBytes = [all];
      return at + taken.length;
    }
    const text = end === 0 ? '' : all.toString('latin1', CRLF.length, end);
    const headers = text === '' ? Object.create(null) : parseHeaders(text);
    this.headerBytes = [];
    this.state = 'body';
    this.sink = this.onPart(headers);
    return at + (end + HEADERS_END.length - before);
  }
}

/** Where the bytes start that may begin a delimiter cut off by the chunk's end. */
function heldFrom(data: Buffer, from: number, delimiter: Buffer): number {
  const start = Math.max(from, data.length - delimiter.length + 1);
  for (let k = data.indexOf(CR, start); k !== -1; k = data.indexOf(CR, k + 1)) {
    if (data.subarray(k).equals(delimiter.subarray(0, data.length - k))) return k;
  }
  return data.length;
}

function drained(stream: Writable): Promise<void> {
  if (!stream.writableNeedDrain || stream.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      for (const event of ['drain', 'close', 'finish', 'error']) stream.off(event, done);
      resolve();
    };
    for (const event of ['drain', 'close', 'finish', 'error']) stream.once(event, done);
  });
}
