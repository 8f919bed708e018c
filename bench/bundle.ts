/*
 * Weighs the app's web export against a blank app's, by gzipped size, in two ways. One reads each
 * JavaScript bundle from disk and uses source maps to split the bytes among packages and files.
 * The other opens both pages in a browser, takes the moment each is ready and adds up the files
 * requested until then. Both return the app's figures, the blank app's, their ratio and a target
 * for it.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { interactiveAt, openProbedPage, READY_TEST_ID, startPainted } from './browser';
import { bundleFiles } from './build';
import { attribute, groupOf, totals, type Attribution, type SourceMap } from './sourceMap';
import { kilobytes, ratio } from './stats';
import { Skip, type Measured } from './summary';

/**
 * For the bytes fetched before a page is ready; `TOTAL_TARGET` goes with the whole export.
 */
const TARGET = 1.25;
const TOTAL_TARGET = 2.2;
const SHOWN_PACKAGES = 15;
const SHOWN_FILES = 10;

type Sized = { files: string[]; bytes: number; gzipBytes: number; byPackage: Attribution[] };

/** One entry per name over all the chunks, largest first (the gzip figures are summed). */
function merged(entries: Attribution[]): Attribution[] {
  const byName = new Map<string, Attribution>();
  for (const entry of entries) {
    const known = byName.get(entry.name);
    // The spread builds a new entry, so those passed in keep their own figures. A package with 300
    // bytes in one chunk and 200 in another ends up as one entry of 500.
    byName.set(
      entry.name,
      known
        ? {
            ...known,
            bytes: known.bytes + entry.bytes,
            gzipBytes: known.gzipBytes + entry.gzipBytes,
          }
        : entry,
    );
  }
  return [...byName.values()].sort((a, b) => b.bytes - a.bytes);
}

/**
 * The totals cover each bundle, but the breakdown covers only bundles with a map beside them, so
 * its sums can be smaller than `bytes`. An export without bundles skips the benchmark instead of
 * giving a zero to divide by.
 */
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
    // Compressed file by file, as each is a download of its own; one archive of them all would
    // share repeats between files.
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
    byPackage: merged(byPackage),
    byFile: merged(byFile),
  };
}

const pad = (text: string, width: number) => text.padEnd(width);
const padStart = (text: string, width: number) => text.padStart(width);

/** All the JavaScript of each export, whenever it is fetched. */
export function bundleBenchmark(appDist: string, blankDist: string): Measured {
  const app = measure(appDist);
  const blank = measure(blankDist);
  // Looked up by package name to set the two apps side by side; a package that the blank app lacks
  // counts as 0 and is printed as "-".
  const blankBytes = new Map(blank.byPackage.map((entry) => [entry.name, entry.bytes]));

  const largest = app.byPackage.slice(0, SHOWN_PACKAGES).map((entry) => ({
    ...entry,
    blankBytes: blankBytes.get(entry.name) ?? 0,
  }));
  // Filtered before the cut, so that library files don't use up the ten places.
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
    target: TOTAL_TARGET,
    notes: { largestPackages: largest, largestAppFiles: ownFiles },
  };
  console.log(
    `  app ${kilobytes(app.gzipBytes)} gzip (${kilobytes(app.bytes)} minified), blank ${kilobytes(blank.gzipBytes)} gzip`,
  );
  return result;
}

export type Served = { url: string; dist: string };

// What a page needs to draw: scripts, style sheets and fonts, not the document or its pictures.
const COUNTED = /\.(js|css|ttf|otf|woff2?)$/;

/**
 * The files a page fetched before it was ready (by default, the frame that first shows `text`),
 * gzip-sized from its export.
 */
async function fetchedBefore(
  browser: Browser,
  served: Served,
  text: string,
  ready?: { testId: string; at: (page: Page) => Promise<number> },
) {
  // The test id has to be given at opening, because the page gets it in a script that runs before
  // its own.
  const { context, page } = await openProbedPage(browser, served.url, text, {
    readyTestId: ready?.testId,
  });
  try {
    const readyAt = await (ready?.at ?? startPainted)(page);
    // Both times count milliseconds from the page's navigation start, so they compare directly.
    // What counts is when a request began: with the page ready at 900, a file requested at 880 is
    // included in full even if still arriving, and one requested at 950 is left out.
    const started = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= until)
          .map((entry) => entry.name),
      readyAt,
    );
    const origin = new URL(served.url).origin;
    // Only files of the served origin can be read back from `dist`. The path leaves out any query
    // string, and decoding turns escapes such as %20 back into the name on disk.
    const files = started
      .map((url) => new URL(url))
      .filter((url) => url.origin === origin && COUNTED.test(url.pathname))
      .map((url) => decodeURIComponent(url.pathname));
    let gzipBytes = 0;
    for (const file of files)
      gzipBytes += gzipSync(readFileSync(path.join(served.dist, file))).length;
    return { gzipBytes, files, readyMs: readyAt };
  } finally {
    await context.close();
  }
}

/**
 * The bytes each page fetches before it can be used: the app until the landing is interactive
 * (its bar is painted from the HTML before any script), the blank app until its first text.
 */
export async function interactiveBytesBenchmark(
  browser: Browser,
  app: Served,
  blank: Served,
): Promise<Measured> {
  const measured = await fetchedBefore(browser, app, 'Velmora', {
    testId: READY_TEST_ID,
    at: interactiveAt,
  });
  // The empty text makes the first paint with any text the ready moment.
  const baseline = await fetchedBefore(browser, blank, '');
  console.log(
    `  fetched before the landing is interactive: ${kilobytes(measured.gzipBytes)} gzip in ${measured.files.length} files (${measured.files.map((file) => path.basename(file)).join(', ')}); blank ${kilobytes(baseline.gzipBytes)}`,
  );
  return {
    measured,
    baseline,
    ratio: ratio(measured.gzipBytes, baseline.gzipBytes),
    target: TARGET,
  };
}
