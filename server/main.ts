/*
 * Runs the document server from the command line. The arguments are checked first, then the server
 * is started on the data folder, and its address, a demo access code and the folder are printed
 * for the user. Failures that the user can mend end in `fail` with a plain message and exit code
 * 1; others are thrown on to the handler on the last line.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { SeedError } from './customers';
import { lanAddresses } from './lan';
import { DEFAULT_HOST, DEFAULT_PORT, startServer } from './server';

const USAGE = `Usage: npx tsx server/main.ts [--host ADDRESS] [--port PORT] [--data DIR] [--app-origin ORIGIN]
  --host        address to bind (default ${DEFAULT_HOST}; 0.0.0.0 lets a phone on the LAN reach it)
  --port        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --data        folder for customers.json and the submissions (default server/data)
  --app-origin  origin the app is served from, whose pages may read /public/* and call /__dev/* (repeatable)`;

/**
 * The return type `never` tells the compiler that `values` and `server` are set after the `catch`
 * blocks that call it.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        host: { type: 'string', default: DEFAULT_HOST },
        port: { type: 'string', default: String(DEFAULT_PORT) },
        data: { type: 'string', default: path.join(__dirname, 'data') },
        'app-origin': { type: 'string', multiple: true, default: [] },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // The digits are tested as well because `Number` alone is too lenient: it turns an empty text
  // into 0 and `0x50` into 80.
  if (!/^\d+$/.test(values.port) || port > 65535) fail(`--port must be 0 to 65535.\n${USAGE}`);

  const dataDir = path.resolve(values.data);
  let server;
  try {
    server = await startServer({
      host: values.host,
      port,
      dataDir,
      appOrigins: values['app-origin'],
      log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    });
  } catch (error) {
    if (error instanceof SeedError) fail(error.message);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fail(`Port ${port} is in use; pick another with --port.`);
    if (code === 'EADDRNOTAVAIL') fail(`This machine has no address ${values.host}.`);
    throw error;
  }

  console.log(`Velmora document server listening on ${server.url}`);
  if (values.host === '0.0.0.0') {
    for (const address of lanAddresses()) {
      console.log(`  on the LAN: http://${address}:${server.port}`);
    }
  }
  const demo = server.customers[0];
  console.log(
    demo ? `Demo access code: ${demo.codigo}` : 'The customer seed file lists no customer.',
  );
  console.log(`Data folder: ${dataDir}`);

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // `once` removes the handler as it runs, so a second signal of the same kind ends the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main().catch((error: Error) => fail(`The server could not start: ${error.message}`));
