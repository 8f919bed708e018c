import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { bundleFiles } from './build';
import { attribute, groupOf, totals, type Attribution, type SourceMap } from './sourceMap';
import { kilobytes, ratio } from './stats';
import { Skip, type Measured } from './summary';

const TARGET = 1.6;
const SHOWN_PACKAGES = 15;
const SHOWN_FILES = 10;

type Sized = { files: string[]; bytes: number; gzipBytes: number; byPackage: Attribution[] };

function measure(dist: string): Sized & { byFile: Attribution[] } {
  const files = bundleFiles(dist);
  if (files.length === 0) throw new Skip(`the export in ${dist} holds no JavaScript`);
  let bytes = 0;
  let gzipBytes = 0;
  const byPackage: Attribution[] = [];
  const byFile: Attribution[] = [];
  for (const file of files) {
    const code = readFileSync(file);
    bytes += code.length;
    gzipBytes += gzipSync(code).length;
    if (!existsSync(`${file}.map`)) continue;
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    const chunks = attribute(code.toString('utf8'), map);
    byPackage.push(...totals(chunks, (source) => groupOf(source).pkg));
    byFile.push(...totals(chunks, (source) => groupOf(source).file));
  }
  return {
    files: files.map((file) => path.relative(dist, file)),
    bytes,
    gzipBytes,
    byPackage,
    byFile,
  };
}

const pad = (text: string, width: number) => text.padEnd(width);
const padStart = (text: string, width: number) => text.padStart(width);

export function bundleBenchmark(appDist: string, blankDist: string): Measured {
  const app = measure(appDist);
  const blank = measure(blankDist);
  const blankBytes = new Map(blank.byPackage.map((entry) => [entry.name, entry.bytes]));

  const largest = app.byPackage.slice(0, SHOWN_PACKAGES).map((entry) => ({
    ...entry,
    blankBytes: blankBytes.get(entry.name) ?? 0,
  }));
  const ownFiles = app.byFile
    .filter((entry) => groupOf(entry.name).pkg.startsWith('(app)'))
    .slice(0, SHOWN_FILES);

  console.log('  largest packages of the app bundle (minified bytes; gzip of each alone; blank):');
  for (const entry of largest) {
    console.log(
      `    ${pad(entry.name, 42)}${padStart(kilobytes(entry.bytes), 10)}${padStart(kilobytes(entry.gzipBytes), 10)}${padStart(entry.blankBytes ? kilobytes(entry.blankBytes) : '-', 10)}`,
    );
  }
  console.log('  largest files of the app itself:');
  for (const entry of ownFiles) {
    console.log(`    ${pad(entry.name, 52)}${padStart(kilobytes(entry.bytes), 10)}`);
  }

  const result = {
    measured: { gzipBytes: app.gzipBytes, bytes: app.bytes, files: app.files },
    baseline: { gzipBytes: blank.gzipBytes, bytes: blank.bytes, files: blank.files },
    ratio: ratio(app.gzipBytes, blank.gzipBytes),
    target: TARGET,
    notes: { largestPackages: largest, largestAppFiles: ownFiles },
  };
  console.log(
    `  app ${kilobytes(app.gzipBytes)} gzip (${kilobytes(app.bytes)} minified), blank ${kilobytes(blank.gzipBytes)} gzip`,
  );
  return result;
}
