// Builds the web export against a local document server and runs the browser suite on it: the
// roads (`roads/*.road.ts`) in each engine asked for, with what only Chromium does (`*.e2e.ts`)
// and what only WebKit does (`webkit/*.webkit.ts`), both engines on the one export.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportWeb } from '../scripts/exportWeb';
import { startServer } from '../server/server';
import { describeChromium, findChromium } from './chromium';
import { freePort } from './freePort';
import { serveStatic } from './staticServer';
import { findWebKit, startWebKitDriver, type WebKitChoice } from './webkit/driver';

const root = path.resolve(__dirname, '..');
const WEBKIT_DIR = path.join(__dirname, 'webkit');
const ROADS_DIR = path.join(__dirname, 'roads');

type Engine = 'chromium' | 'webkit';

function parseArguments(argv: string[]) {
  const engine = argv.find((arg) => arg.startsWith('--engine='))?.slice('--engine='.length);
  const engines: Engine[] =
    engine === 'both' ? ['chromium', 'webkit'] : engine === 'webkit' ? ['webkit'] : ['chromium'];
  if (engine !== undefined && !['both', 'webkit', 'chromium'].includes(engine)) {
    throw new Error(`--engine=${engine}: chromium, webkit or both`);
  }
  return {
    engines,
    serve: argv.includes('--serve'),
    only: argv.filter((arg) => !arg.startsWith('--')),
  };
}

/**
 * WebKit when asked for: run on its own or with VELMORA_WEBKIT=required, its absence fails;
 * alongside Chromium, it is skipped with one line.
 */
function webKitFor(engines: Engine[]): WebKitChoice | undefined {
  if (!engines.includes('webkit')) return undefined;
  const found = findWebKit();
  if (!('missing' in found)) {
    console.log(`WebKit: ${found.driver} driving ${found.miniBrowser} under ${found.xvfbRun}`);
    return found;
  }
  if (engines.length === 1 || process.env.VELMORA_WEBKIT === 'required') {
    throw new Error(`The WebKit leg cannot run: ${found.missing}.`);
  }
  console.log(`WebKit leg skipped: ${found.missing}.`);
  return undefined;
}

const testFiles = (folder: string, suffix: string, only: string[]) =>
  readdirSync(folder)
    .filter((name) => name.endsWith(suffix))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .map((name) => path.join(folder, name));

/** Runs test files one at a time (they share the document server and its fault switches). */
async function runTests(files: string[], env: Record<string, string>): Promise<number> {
  if (files.length === 0) return 0;
  // Spawned asynchronously: this process serves the app and the document server meanwhile.
  const run = spawn(
    process.execPath,
    // Forced to exit once its tests end: a WebKit window that never opened leaves its request
    // to the driver waiting, which would keep the file's process, and so the run, alive.
    ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-force-exit', ...files],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return new Promise<number>((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
}

async function main() {
  const { engines, serve, only } = parseArguments(process.argv.slice(2));
  const webKit = webKitFor(engines);
  // Found (and unpacked, for the packaged one) once here; each test file finds the same one again.
  if (engines.includes('chromium')) console.log(describeChromium(await findChromium()));
  const [apiPort, appPort, webKitPort] = [await freePort(), await freePort(), await freePort()];
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
  // The same export, served with the WebKit leg's recording script loaded first on every page.
  const webKitAppUrl = `http://127.0.0.1:${webKitPort}`;
  // Another folder lets two runs (say, a benchmark and the tests) export side by side.
  const dist = path.resolve(root, process.env.E2E_DIST_DIR ?? 'dist-e2e');
  // For the tests that read which packages each script holds: source maps.
  await exportWeb({
    outputDir: dist,
    sourceMaps: true,
    env: { EXPO_PUBLIC_API_BASE_URL: apiUrl, EXPO_PUBLIC_SITE_URL: `${appUrl}/__site/` },
  });

  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  // Keys the server's digests of the card texts; only the tests, which compare them, get it.
  // With --serve, whoever starts the servers may choose it, as it is never printed.
  const digestKey = process.env.E2E_DIGEST_KEY || randomBytes(32).toString('hex');
  const api = await startServer({
    host: '127.0.0.1',
    port: apiPort,
    dataDir,
    appOrigins: [appUrl, webKitAppUrl],
    digestKey,
    // Every page load checks the access code, and every upload comes, from this machine's address.
    lookupLimit: { max: 1000 },
    uploadConcurrency: { perAddress: 8 },
  });
  const site = { '/__site': path.join(__dirname, 'site') };
  const app = await serveStatic(dist, site, appPort);
  const webKitApp = await serveStatic(
    dist,
    { ...site, '/__e2e': path.join(WEBKIT_DIR, 'page') },
    webKitPort,
    { firstScript: '/__e2e/probe.js' },
  );

  if (serve) {
    // Keeps the export and both servers up for a look by hand or a benchmark.
    console.log(`E2E_APP_URL=${appUrl} E2E_API_URL=${apiUrl} E2E_DATA_DIR=${dataDir}`);
    console.log(`WebKit leg's app: ${webKitAppUrl}`);
    return;
  }

  const shared = { E2E_API_URL: apiUrl, E2E_DATA_DIR: dataDir, E2E_DIGEST_KEY: digestKey };
  let status = 0;
  try {
    if (engines.includes('chromium')) {
      const begun = Date.now();
      status = await runTests(
        [...testFiles(ROADS_DIR, '.road.ts', only), ...testFiles(__dirname, '.e2e.ts', only)],
        { ...shared, E2E_ENGINE: 'chromium', E2E_APP_URL: appUrl },
      );
      console.log(`Chromium leg: ${Math.round((Date.now() - begun) / 1000)} s`);
    }
    if (webKit) {
      const begun = Date.now();
      // Beside the screenshots: what WebKit printed, which a test quotes when it loses its page.
      const artifacts = path.join(__dirname, 'artifacts');
      mkdirSync(artifacts, { recursive: true });
      const driverLog = path.join(artifacts, 'webkit-driver.log');
      const driver = await startWebKitDriver(webKit, driverLog);
      try {
        const files = [
          ...testFiles(ROADS_DIR, '.road.ts', only),
          ...testFiles(WEBKIT_DIR, '.webkit.ts', only),
        ];
        const leg = await runTests(files, {
          ...shared,
          E2E_ENGINE: 'webkit',
          E2E_APP_URL: webKitAppUrl,
          WEBKIT_DRIVER_URL: driver.url,
          WEBKIT_MINIBROWSER: webKit.miniBrowser,
          WEBKIT_DRIVER_LOG: driverLog,
        });
        status = status || leg;
      } finally {
        await driver.close();
      }
      console.log(`WebKit leg: ${Math.round((Date.now() - begun) / 1000)} s`);
    }
  } finally {
    await webKitApp.close();
    await app.close();
    await api.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(status);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
