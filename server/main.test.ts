/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import http from 'node:http';

import { fetch, FormData, multipartBody, submissionFolders, waitFor } from './testServer';

const MAIN = path.join(__dirname, 'main.ts');
/**
 * Returns at once, before the server is up. The caller puts `child` in `running`, so that
 * `afterEach` can end it when a test fails halfway.
 */
function runMain(args: string[]) {
  // tsx as a loader, not its CLI: the CLI runs the script in a child of its own, which a kill
  // of the CLI would leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const printed = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // Tests all the output so far, as a line may come split over two chunks. It runs only on new
      // output, so `printed` has to be called before the awaited text arrives.
      const check = () => {
        if (pattern.test(stdout)) resolve(stdout);
      };
      child.stdout.on('data', check);
      // An early exit fails the wait with what was printed, not with a bare timeout. After the
      // pattern has matched, this rejection has no effect.
      void exited.then(() =>
        reject(new Error(`exited before printing ${pattern}: ${stdout}${stderr}`)),
      );
    });
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

let root: string;
let running: ChildProcess | null = null;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'velmora-main-'));
});
afterEach(async () => {
  running?.kill('SIGTERM');
  running = null;
  await rm(root, { recursive: true, force: true });
});

test('prints its address and the demo access code, and serves on that address', async () => {
  // Port 0 takes a free port, so runs do not collide; the real one is read from the output.
  const main = runMain(['--port', '0', '--data', path.join(root, 'data')]);
  running = main.child;
  // The data folder is the last line `main` prints at the start, so the address and access code
  // are in the text by then.
  const stdout = await main.printed(/Data folder: .*\n/);

  expect(stdout).toContain('Demo access code: DEMO2026');
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
  expect(url).toBeDefined();
  expect((await fetch(`${url}/public/api/clientes/DEMO2026`)).status).toBe(200);

  main.child.kill('SIGTERM');
  // Code 0 shows that the signal handler closed the server: a process ended by the signal itself
  // has the code null.
  expect(await main.exited).toBe(0);
}, 30_000);

test('a broken seed file stops the start with a clear message and a failing exit code', async () => {
  const dataDir = path.join(root, 'data');
  await mkdir(dataDir);
  await writeFile(path.join(dataDir, 'customers.json'), '[{"codigo": ');
  const main = runMain(['--port', '0', '--data', dataDir]);
  running = main.child;

  expect(await main.exited).toBe(1);
  expect(main.output().stderr).toContain(
    `${path.join(dataDir, 'customers.json')}: it is not valid JSON`,
  );
}, 30_000);

// The first case gets through `parseArgs` and fails the port check; the second is an option that
// `parseArgs` itself refuses. The extra brackets make each list one argument of the test.
test.each([[['--port', 'eighty']], [['--colour', 'red']]])(
  'refuses the arguments %j with usage help',
  async (args) => {
    const main = runMain(args);
    running = main.child;
    expect(await main.exited).toBe(1);
    expect(main.output().stderr).toContain('Usage: npx tsx server/main.ts');
  },
  30_000,
);

test('a restart after a kill in mid-upload sweeps the partial folder and keeps whole ones', async () => {
  const dataDir = path.join(root, 'data');
  const first = runMain(['--port', '0', '--data', dataDir]);
  running = first.child;
  const url = /listening on (\S+)/.exec(await first.printed(/Data folder: .*\n/))?.[1];
  const form = new FormData();
  form.append('mes', '07');
  const whole = (await (
    await fetch(`${url}/public/api/documentacions`, { method: 'POST', body: form })
  ).json()) as { id: string };

  // The closing boundary is left out and the request below announces 100,000 bytes, so the server
  // goes on waiting for the rest.
  const body = multipartBody('b1', [{ name: 'mes', value: '07' }], { close: false });
  const trickle = http.request(`${url}/public/api/documentacions`, {
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data; boundary=b1', 'Content-Length': 100_000 },
  });
  // The kill breaks this connection, and an `error` event without a listener would be thrown.
  trickle.on('error', () => {});
  trickle.write(body);
  await waitFor(async () => (await submissionFolders(dataDir)).length === 2, 'the upload to start');
  // SIGTERM would let the server close in order; SIGKILL leaves the partial folder behind, as the
  // count of two confirms.
  first.child.kill('SIGKILL');
  await first.exited;
  expect(await submissionFolders(dataDir)).toHaveLength(2);

  const second = runMain(['--port', '0', '--data', dataDir]);
  running = second.child;
  const stdout = await second.printed(/Data folder: .*\n/);
  expect(stdout).toContain('Removed 1 partial submission folder(s) left by an earlier run');
  expect(await submissionFolders(dataDir)).toEqual([whole.id]);
}, 30_000);
