// `npm start`: the development document server and Expo's dev server, together.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEMO_CUSTOMER } from '../server/customers';
import { lanAddresses } from '../server/lan';
import { DEFAULT_PORT, startServer } from '../server/server';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    lan: { type: 'boolean', default: false },
    port: { type: 'string', default: String(DEFAULT_PORT) },
  },
});

const METRO_PORT = 8081;

async function main() {
  const host = values.lan ? '0.0.0.0' : '127.0.0.1';
  const reachable = values.lan ? (lanAddresses()[0] ?? '127.0.0.1') : '127.0.0.1';
  const port = Number(values.port);
  const server = await startServer({
    host,
    port,
    dataDir: path.join(__dirname, '..', 'server', 'data'),
    // Expo serves the web app from Metro's port; a phone's browser finds it on the LAN address.
    appOrigins: [
      `http://localhost:${METRO_PORT}`,
      `http://127.0.0.1:${METRO_PORT}`,
      ...(values.lan ? [`http://${reachable}:${METRO_PORT}`] : []),
    ],
    log: (line) => console.log(`[documents] ${line}`),
  });
  const apiBase = `http://${reachable}:${port}`;
  console.log(`[documents] document server on ${server.url} (the app uses ${apiBase})`);
  console.log(`[documents] demo access code: ${DEMO_CUSTOMER.codigo}`);

  const expo = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', ...(values.lan ? ['--lan'] : []), ...positionals],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL ?? apiBase,
      },
    },
  );
  // Handling these signals turns off Node's default exit, so this process outlives the signal:
  // Expo is told to stop, and its exit, handled below, closes the server and ends the process.
  const stop = () => {
    expo.kill('SIGINT');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // `code` is null when a signal ended Expo, and the process then exits with 0; a failure code of
  // Expo's own is passed on to the caller.
  expo.on('exit', async (code) => {
    await server.close();
    process.exit(code ?? 0);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
