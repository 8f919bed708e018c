import { gzipSync } from 'node:zlib';

type PlainMap = { sources: string[]; mappings: string };
type IndexedMap = { sections: { offset: { line: number; column: number }; map: PlainMap }[] };
export type SourceMap = PlainMap | IndexedMap;

export type Attribution = { name: string; bytes: number; gzipBytes: number };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** One segment's fields, each a base64 VLQ: continuation bit 32, sign in the lowest bit. */
function decodeSegment(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`bad VLQ character "${char}" in the source map`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    fields.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
    value = 0;
    shift = 0;
  }
  return fields;
}

/** Each mapped position of the generated code (line and column within the map) and its source. */
function* segments(map: PlainMap): Generator<{ line: number; column: number; source: number }> {
  let source = 0;
  const lines = map.mappings.split(';');
  for (let line = 0; line < lines.length; line++) {
    let column = 0;
    for (const segment of lines[line].split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      if (fields.length >= 4) {
        source += fields[1];
        yield { line, column, source };
      } else {
        yield { line, column, source: -1 };
      }
    }
  }
}

/** Where a module's bytes come from: the package under node_modules, else the project file. */
export function groupOf(source: string): { pkg: string; file: string } {
  const file = source.replace(/\\/g, '/').replace(/^\/+/, '');
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = file.slice(at + 'node_modules/'.length).split('/');
    return { pkg: first.startsWith('@') ? `${first}/${second}` : first, file };
  }
  if (file.startsWith('\0') || file === '__prelude__') return { pkg: '(bundler runtime)', file };
  return { pkg: `(app) ${file.split('/').slice(0, -1).join('/') || '.'}`, file };
}

/**
 * Splits the generated code among its sources: each mapped position owns the code up to the next
 * one. Metro writes one section per module, so most sections need no decoding at all.
 */
export function attribute(code: string, map: SourceMap): Map<string, string[]> {
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const offsetOf = (line: number, column: number) =>
    line < lineStarts.length ? lineStarts[line] + column : code.length;

  const chunks = new Map<string, string[]>();
  const add = (source: string, start: number, end: number) => {
    if (end <= start) return;
    const list = chunks.get(source) ?? [];
    list.push(code.slice(start, end));
    chunks.set(source, list);
  };

  const spread = (plain: PlainMap, base: { line: number; column: number }, end: number) => {
    const start = offsetOf(base.line, base.column);
    if (plain.sources.length === 1) {
      add(plain.sources[0], start, end);
      return;
    }
    let previous = { offset: start, source: '(unmapped)' };
    for (const { line, column, source } of segments(plain)) {
      const offset = offsetOf(base.line + line, line === 0 ? base.column + column : column);
      add(previous.source, previous.offset, Math.min(offset, end));
      previous = { offset, source: plain.sources[source] ?? '(unmapped)' };
    }
    add(previous.source, previous.offset, end);
  };

  if ('sections' in map) {
    const first = map.sections[0]?.offset;
    add('(unmapped)', 0, first ? offsetOf(first.line, first.column) : code.length);
    map.sections.forEach((section, index) => {
      const next = map.sections[index + 1];
      const end = next ? offsetOf(next.offset.line, next.offset.column) : code.length;
      spread(section.map, section.offset, end);
    });
  } else {
    spread(map, { line: 0, column: 0 }, code.length);
  }
  return chunks;
}

/** Byte totals per key, largest first; the gzip figure is each group compressed on its own. */
export function totals(
  chunks: Map<string, string[]>,
  keyOf: (source: string) => string,
): Attribution[] {
  const grouped = new Map<string, string[]>();
  for (const [source, list] of chunks) {
    const key = keyOf(source);
    grouped.set(key, [...(grouped.get(key) ?? []), ...list]);
  }
  return [...grouped]
    .map(([name, list]) => {
      const text = list.join('');
      return { name, bytes: Buffer.byteLength(text), gzipBytes: gzipSync(text).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}
