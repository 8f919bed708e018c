// Runs every benchmark against fresh web exports of the app and of a blank Expo app, and writes
// bench/results/summary.json. A benchmark that cannot run is recorded as skipped, with why.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startServer } from '../server/server';
import { serveStatic } from '../e2e/staticServer';
import { exportApp, exportBlank, ROOT } from './build';
import { bundleBenchmark } from './bundle';
import { loadHarness, type Harness } from './harness';
import { memoryBenchmark } from './memory';
import { qualityBenchmark } from './quality';
import { scalingBenchmark } from './scaling';
import { startBenchmark } from './start';
import {
  Skip,
  writeSummary,
  type BenchmarkName,
  type Entry,
  type Measured,
  type Timed,
} from './summary';
import { typingBenchmark } from './typing';
import { uploadBenchmark } from './upload';

const SUMMARY = path.join(__dirname, 'results', 'summary.json');
const HOST = '127.0.0.1';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

// `npm run bench -- start typing` runs only those; the others are recorded as not selected.
const selected = process.argv.slice(2);

async function run(
  name: BenchmarkName,
  bench: () => Measured | Timed | Promise<Measured | Timed>,
): Promise<Entry> {
  if (selected.length > 0 && !selected.includes(name)) return { skipped: 'not selected' };
  console.log(`\n${name}`);
  const begun = Date.now();
  try {
    const result = await bench();
    if (!('ratio' in result)) {
      console.log(`  in ${Math.round((Date.now() - begun) / 1000)} s`);
      return result;
    }
    const verdict =
      result.target === undefined
        ? 'no target yet'
        : `${result.ratio <= result.target ? 'within' : 'OVER'} the target of ${result.target} ×`;
    console.log(
      `  ratio ${result.ratio} × (${verdict}) in ${Math.round((Date.now() - begun) / 1000)} s`,
    );
    return result;
  } catch (error) {
    const reason = error instanceof Skip ? message(error) : `could not run: ${message(error)}`;
    console.log(`  skipped: ${reason}`);
    return { skipped: reason };
  }
}

async function main() {
  const begun = Date.now();
  console.log(
    `Velmora benchmarks on ${cpus().length} × ${cpus()[0]?.model.trim() ?? 'unknown CPU'}`,
  );
  const [apiPort, appPort, blankPort] = [await freePort(), await freePort(), await freePort()];
  const apiUrl = `http://${HOST}:${apiPort}`;
  const appUrl = `http://${HOST}:${appPort}`;

  console.log('Exporting the app and a blank app for the web…');
  const appDist = await exportApp(apiUrl, `${appUrl}/__site/`).catch(
    (error: unknown) => error as Error,
  );
  const blankDist = await exportBlank().catch((error: unknown) => error as Error);
  const built = (dist: string | Error, what: string): string => {
    if (dist instanceof Error) throw new Skip(`the ${what} web export failed: ${dist.message}`);
    return dist;
  };

  const entries: Partial<Record<BenchmarkName, Entry>> = {};
  entries.bundle = await run('bundle', () =>
    bundleBenchmark(built(appDist, 'app'), built(blankDist, 'blank app')),
  );

  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'));
  const closers: (() => Promise<void>)[] = [];
  let browser: Browser | undefined;
  try {
    const api = await startServer({ host: HOST, port: apiPort, dataDir });
    closers.push(() => api.close());
    let harness: Harness | undefined;
    let blankUrl: string | undefined;
    let noBrowser = 'the app is not served';
    if (!(appDist instanceof Error)) {
      const site = path.join(ROOT, 'e2e', 'site');
      const app = await serveStatic(appDist, { '/__site': site }, appPort);
      closers.push(() => app.close());
      harness = await loadHarness({ appUrl, apiUrl, dataDir });
      browser = await harness.launchBrowser().catch((error: unknown) => {
        noBrowser = `Chromium did not start: ${message(error)}`;
        return undefined;
      });
    }
    if (!(blankDist instanceof Error)) {
      const blank = await serveStatic(blankDist, {}, blankPort);
      closers.push(() => blank.close());
      blankUrl = blank.url;
    }
    const ready = () => {
      built(appDist, 'app');
      if (!browser || !harness) throw new Skip(noBrowser);
      return { browser, harness };
    };

    entries.start = await run('start', () => {
      const on = ready();
      built(blankDist, 'blank app');
      if (!blankUrl) throw new Skip('the blank app is not served');
      return startBenchmark(on.browser, appUrl, blankUrl);
    });
    entries.upload = await run('upload', () => {
      const on = ready();
      return uploadBenchmark(on.browser, on.harness, apiUrl);
    });
    entries.scaling = await run('scaling', () => {
      const on = ready();
      return scalingBenchmark(on.browser, on.harness);
    });
    entries.typing = await run('typing', () => {
      const on = ready();
      return typingBenchmark(on.browser, on.harness);
    });
    entries.memory = await run('memory', () => {
      const on = ready();
      return memoryBenchmark(on.browser, on.harness);
    });
    entries.quality = await run('quality', () => qualityBenchmark(ready().browser));
  } finally {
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
