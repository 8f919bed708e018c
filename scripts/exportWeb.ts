// The web export for customers, the browser suite and the benchmarks: `expo export` for the web,
// then the landing's first frame drawn into index.html.
//   npx tsx scripts/exportWeb.ts --output-dir dist [--source-maps]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { prerenderExport } from './prerender/build';

const ROOT = path.resolve(__dirname, '..');

type Options = {
  outputDir: string;
  /** Variables for the export, over this process's own. */
  env?: Record<string, string>;
  sourceMaps?: boolean;
  /** Where Expo's messages go; by default this process's standard error. */
  quiet?: boolean;
};

type ExpoExportOptions = Options & {
  /** The project exported; by default this one. */
  projectRoot?: string;
};

/** The EXPO_PUBLIC_* settings the export inlines: `.env` files first, the environment over them. */
function publicSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  // The same loader Expo's CLI uses, so the server bundle sees what the exported scripts see.
  const { parseProjectEnv } = require('@expo/env') as typeof import('@expo/env');
  const fromFiles = parseProjectEnv(ROOT, { mode: 'production', silent: true }).env;
  const merged: Record<string, string | undefined> = { ...fromFiles, ...env };
  return Object.fromEntries(
    Object.entries(merged).filter(
      (entry): entry is [string, string] =>
        entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    ),
  );
}

/** `expo export` for the web alone, with this project's Expo, run in `projectRoot`. */
export function expoExport({
  projectRoot = ROOT,
  outputDir,
  env = {},
  sourceMaps,
  quiet,
}: ExpoExportOptions): Promise<void> {
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', quiet ? 'pipe' : 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export in ${projectRoot} failed (${code}):\n${errors}`)),
    );
  });
}

export async function exportWeb(options: Options): Promise<void> {
  const outputDir = path.resolve(ROOT, options.outputDir);
  await expoExport({ ...options, outputDir });
  await prerenderExport(outputDir, publicSettings({ ...process.env, ...options.env }));
}

if (require.main === module) {
  const { values } = parseArgs({
    options: {
      'output-dir': { type: 'string', default: 'dist' },
      'source-maps': { type: 'boolean', default: false },
    },
  });
  exportWeb({ outputDir: values['output-dir'], sourceMaps: values['source-maps'] }).catch(
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
