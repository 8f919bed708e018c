/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fetch } from './testServer';

const MAIN = path.join(__dirname, 'main.ts');
const TSX_CLI = require.resolve('tsx/cli');

function runMain(args: string[]) {
  const child = spawn(process.execPath, [TSX_CLI, MAIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const printed = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        if (pattern.test(stdout)) resolve(stdout);
      };
      child.stdout.on('data', check);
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
  const main = runMain(['--port', '0', '--data', path.join(root, 'data')]);
  running = main.child;
  const stdout = await main.printed(/Data folder: .*\n/);

  expect(stdout).toContain('Demo access code: DEMO2026');
  const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1];
  expect(url).toBeDefined();
  expect((await fetch(`${url}/public/api/clientes/DEMO2026`)).status).toBe(200);

  main.child.kill('SIGTERM');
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
