// Runs every benchmark against fresh web exports of the app and of a blank Expo app, and writes
// bench/results/summary.json. A benchmark that cannot run is recorded as skipped, with why.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startServer } from '../server/server';
import { describeChromium, findChromium, launchChromium } from '../e2e/chromium';
import { freePort } from '../e2e/freePort';
import { serveStatic } from '../e2e/staticServer';
import { exportApp, exportBlank, ROOT } from './build';
import { bundleBenchmark, interactiveBytesBenchmark } from './bundle';
import { captureToTileBenchmark } from './captureToTile';
import { framingBenchmark } from './framing';
import { liveCheckBenchmark } from './liveCheck';
import { loadHarness, type Harness } from './harness';
import { memoryBenchmark } from './memory';
import { phoneLoadBenchmark } from './phoneLoad';
import { qualityBenchmark } from './quality';
import { scalingBenchmark } from './scaling';
import { startBenchmark } from './start';
import {
  Skip,
  writeSummary,
  type BenchmarkName,
  type Entry,
  type Measured,
  type Results,
} from './summary';
import { typingBenchmark } from './typing';
import { uploadBenchmark } from './upload';

const SUMMARY = path.join(__dirname, 'results', 'summary.json');
const HOST = '127.0.0.1';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

// `npm run bench -- start typing` runs only those; the others are recorded as not selected.
const selected = process.argv.slice(2);

/**
 * Shared by the whole run: run() fills it under each benchmark's key, the capture-to-tile
 * benchmark reads the scaling entry from it, and writeSummary stores what it holds at the end.
 */
const entries: Partial<Record<BenchmarkName, Entry>> = {};

/**
 * A ratio equal to the target still passes: 1.2 against a target of 1.2 reads "within", 1.21 reads
 * "OVER". The word only goes to the console; a missed target neither throws nor changes the entry.
 */
function verdict(result: Measured): string {
  if (result.ratio === undefined) return 'no baseline';
  const against =
    result.target === undefined
      ? 'no target yet'
      : `${result.ratio <= result.target ? 'within' : 'OVER'} the target of ${result.target} ×`;
  return `ratio ${result.ratio} × (${against})`;
}

/** Runs one benchmark, which measures the keys `names`, unless none of them is selected. */
async function run(
  names: readonly BenchmarkName[],
  bench: () => Results | Promise<Results>,
): Promise<void> {
  // Names in one group share a single measurement, so selecting one runs them all:
  // `startThrottled` alone also measures and records `start`. An argument that matches no name
  // selects nothing.
  if (selected.length > 0 && !names.some((name) => selected.includes(name))) {
    for (const name of names) entries[name] = { skipped: 'not selected' };
    return;
  }
  console.log(`\n${names.join(', ')}`);
  const begun = Date.now();
  try {
    // Called inside the try, so that a callback that throws before it returns a promise is
    // recorded just like one that rejects.
    const results = await bench();
    for (const name of names) {
      const result = results[name];
      // A benchmark can return a Skip for one key and figures for its others; a thrown Skip,
      // handled in the catch below, skips the whole group.
      if (result instanceof Skip) {
        entries[name] = { skipped: result.message };
        console.log(`  ${name}: skipped: ${result.message}`);
        continue;
      }
      entries[name] = result ?? { skipped: 'not measured' };
      console.log(`  ${name}: ${result ? verdict(result) : 'not measured'}`);
    }
    console.log(`  in ${Math.round((Date.now() - begun) / 1000)} s`);
  } catch (error) {
    // A Skip's message already says why, so it stands alone; any other error gets the prefix
    // "could not run". Neither is rethrown, so the next benchmarks still run.
    const reason = error instanceof Skip ? message(error) : `could not run: ${message(error)}`;
    console.log(`  skipped: ${reason}`);
    for (const name of names) entries[name] = { skipped: reason };
  }
}

async function main() {
  const begun = Date.now();
  console.log(
    `Velmora benchmarks on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}`,
  );
  // The ports are picked before anything is built or served, because the app's export takes the
  // API's address and the API takes the app's origin.
  const [apiPort, appPort, blankPort] = [
    await freePort(HOST),
    await freePort(HOST),
    await freePort(HOST),
  ];
  const apiUrl = `http://${HOST}:${apiPort}`;
  const appUrl = `http://${HOST}:${appPort}`;

  console.log('Exporting the app and a blank app for the web…');
  // A failed export is kept as a value rather than thrown, so that benchmarks which don't need it
  // can go on and the others can give its message as their reason.
  const appDist = await exportApp(apiUrl, `${appUrl}/__site/`).catch(
    (error: unknown) => error as Error,
  );
  const blankDist = await exportBlank().catch((error: unknown) => error as Error);
  // Turns a kept export error back into a Skip. Call it inside a run() callback, where the Skip is
  // recorded; thrown directly from main it would end the whole run.
  const built = (dist: string | Error, what: string): string => {
    if (dist instanceof Error) throw new Skip(`the ${what} web export failed: ${dist.message}`);
    return dist;
  };

  await run(['bundleTotal'], () => ({
    bundleTotal: bundleBenchmark(built(appDist, 'app'), built(blankDist, 'blank app')),
  }));

  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  // Filled as each server starts, so the cleanup closes just those that did start, the last one
  // first.
  const closers: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;
  try {
    // Known to this process and the harness only: upload.ts checks the card texts' digests with it.
    const digestKey = randomBytes(32).toString('hex');
    // Not wrapped in run(): if the API cannot start, the finally block still cleans up and writes
    // the summary, then the error reaches the handler at the bottom and the process exits with 1.
    const api = await startServer({
      host: HOST,
      port: apiPort,
      dataDir,
      appOrigins: [appUrl],
      digestKey,
      // Every page load checks the access code, and every upload comes, from this machine's address.
      lookupLimit: { max: 1000 },
      uploadConcurrency: { perAddress: 8 },
    });
    closers.push(() => api.close());
    let harness: Harness | undefined;
    let blankUrl: string | undefined;
    let noBrowser = 'the app is not served';
    if (!(appDist instanceof Error)) {
      const site = path.join(ROOT, 'e2e', 'site');
      // Served gzip, as a web server sends it to a phone; the floor pages beside the app, and
      // `/__e2e` for the WebKit window's blank page on the app's origin.
      const app = await serveStatic(
        appDist,
        {
          '/__site': site,
          '/__floor': path.join(__dirname, 'floor'),
          '/__e2e': path.join(ROOT, 'e2e', 'webkit', 'page'),
        },
        appPort,
        { gzip: true },
      );
      closers.push(() => app.close());
      harness = await loadHarness({ appUrl, apiUrl, dataDir, digestKey });
      // A browser that cannot be found or launched leaves `browser` undefined and its reason in
      // `noBrowser`, which ready() later reports for each benchmark that asks for it.
      browser = await findChromium()
        .then((choice) => {
          console.log(describeChromium(choice));
          return launchChromium(choice);
        })
        .catch((error: unknown) => {
          noBrowser = `Chromium did not start: ${message(error)}`;
          return undefined;
        });
    }
    if (!(blankDist instanceof Error)) {
      const blank = await serveStatic(blankDist, {}, blankPort, { gzip: true });
      closers.push(() => blank.close());
      blankUrl = blank.url;
    }
    // Checks the export first, so that a failed one is reported with its own message and not as
    // "the app is not served". It is called within the callbacks, since its Skip has to be thrown
    // inside run().
    const ready = () => {
      built(appDist, 'app');
      if (!browser || !harness) throw new Skip(noBrowser);
      return { browser, harness };
    };

    const blankServed = () => {
      built(blankDist, 'blank app');
      if (!blankUrl) throw new Skip('the blank app is not served');
      return blankUrl;
    };

    await run(['bundle'], async () => {
      const on = ready();
      const blank = { url: blankServed(), dist: built(blankDist, 'blank app') };
      return {
        bundle: await interactiveBytesBenchmark(
          on.browser,
          { url: appUrl, dist: built(appDist, 'app') },
          blank,
        ),
      };
    });
    await run(['start', 'startThrottled'], () =>
      startBenchmark(ready().browser, { url: appUrl, dist: built(appDist, 'app') }, blankServed()),
    );
    await run(['firstPaintPhone', 'interactivePhone', 'tapAtPaintPhone'], () =>
      phoneLoadBenchmark(ready().browser, {
        app: appUrl,
        floor: `${appUrl}/__floor/`,
        blank: blankServed(),
      }),
    );
    await run(['upload', 'uploadPhone', 'uploadCurl'], () => {
      const on = ready();
      return uploadBenchmark(on.browser, on.harness, { appUrl, apiUrl });
    });
    await run(['scaling', 'scalingWebKit'], () => {
      const on = ready();
      return scalingBenchmark(on.browser, on.harness);
    });
    // Has to come after the scaling run, whose entry it is handed. That entry may hold a skip
    // reason instead of figures, for example when only `captureToTile` is selected.
    await run(['captureToTile'], async () => ({
      captureToTile: await captureToTileBenchmark(ready().harness, entries.scaling),
    }));
    await run(['typing'], async () => {
      const on = ready();
      return { typing: await typingBenchmark(on.browser, on.harness) };
    });
    await run(['memory'], async () => {
      const on = ready();
      return { memory: await memoryBenchmark(on.browser, on.harness) };
    });
    await run(['quality'], async () => ({ quality: await qualityBenchmark(ready().browser) }));
    await run(['framing'], async () => ({ framing: await framingBenchmark(ready().browser) }));
    await run(['liveCheck'], async () => ({
      liveCheck: await liveCheckBenchmark(ready().browser),
    }));
  } finally {
    // The browser goes before the servers its pages talk to, and the data folder is removed only
    // once the API that uses it has closed. The summary is written here so that it also exists
    // when something above threw.
    await browser?.close();
    for (const close of closers.reverse()) await close();
    rmSync(dataDir, { recursive: true, force: true });
    writeSummary(SUMMARY, entries);
  }
  console.log(
    `\nWrote ${path.relative(ROOT, SUMMARY)} in ${Math.round((Date.now() - begun) / 1000)} s`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
