// Builds the web export against a local document server and runs the browser suite on it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportWeb } from '../scripts/exportWeb';
import { startServer } from '../server/server';
import { describeChromium, findChromium } from './chromium';
import { freePort } from './freePort';
import { serveStatic } from './staticServer';

const root = path.resolve(__dirname, '..');

async function main() {
  // Found (and unpacked, for the packaged one) once here; each test file finds the same one again.
  console.log(describeChromium(await findChromium()));
  const [apiPort, appPort] = [await freePort(), await freePort()];
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const appUrl = `http://127.0.0.1:${appPort}`;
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
    appOrigins: [appUrl],
    digestKey,
  });
  const app = await serveStatic(dist, { '/__site': path.join(__dirname, 'site') }, appPort);

  if (process.argv.includes('--serve')) {
    // Keeps the export and both servers up for a look by hand or a benchmark.
    console.log(`E2E_APP_URL=${appUrl} E2E_API_URL=${apiUrl} E2E_DATA_DIR=${dataDir}`);
    return;
  }

  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .map((name) => path.join(__dirname, name));

  let status = 1;
  try {
    // One file at a time: the tests share the document server and its fault switches. The runner
    // is spawned asynchronously: this process serves the app and the document server meanwhile.
    const run = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: appUrl,
          E2E_API_URL: apiUrl,
          E2E_DATA_DIR: dataDir,
          E2E_DIGEST_KEY: digestKey,
        },
      },
    );
    status = await new Promise<number>((resolve) => run.on('exit', (code) => resolve(code ?? 1)));
  } finally {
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
