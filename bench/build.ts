import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWeb as exportForCustomers } from '../scripts/exportWeb';

export const ROOT = path.resolve(__dirname, '..');
export const WORK = path.join(__dirname, '.work');

const BLANK_TEMPLATE = path.join(__dirname, 'blank-app');

/** `expo export` for the web, with source maps: the blank app as Expo exports it. */
function exportWeb(
  projectRoot: string,
  outputDir: string,
  env: Record<string, string>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [ROOT] }),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        '--source-maps',
        '--clear',
      ],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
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

/** The app's export, its endpoints pointing at the servers the benchmarks start. */
export async function exportApp(apiUrl: string, siteUrl: string): Promise<string> {
  const dist = path.join(WORK, 'app-dist');
  rmSync(dist, { recursive: true, force: true });
  // As customers get it: the landing's first frame drawn into the page.
  await exportForCustomers({
    outputDir: dist,
    sourceMaps: true,
    quiet: true,
    env: { EXPO_PUBLIC_API_BASE_URL: apiUrl, EXPO_PUBLIC_SITE_URL: siteUrl },
  });
  return dist;
}

/**
 * The blank app of the same SDK: the template plus a package.json naming its entry, resolving
 * every module from the project's own node_modules.
 */
export async function exportBlank(): Promise<string> {
  const project = path.join(WORK, 'blank');
  const dist = path.join(WORK, 'blank-dist');
  rmSync(project, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  cpSync(BLANK_TEMPLATE, project, { recursive: true });
  writeFileSync(
    path.join(project, 'package.json'),
    `${JSON.stringify({ name: 'velmora-bench-blank', private: true, main: 'index.ts' }, null, 2)}\n`,
  );
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  await exportWeb(project, dist, {});
  return dist;
}

/** The export's JavaScript bundles, without their maps. */
export function bundleFiles(dist: string): string[] {
  const folder = path.join(dist, '_expo', 'static', 'js');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) found.push(full);
    }
  };
  walk(folder);
  return found.sort();
}
