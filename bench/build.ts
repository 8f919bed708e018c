import { cpSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expoExport, exportWeb as exportForCustomers } from '../scripts/exportWeb';

export const ROOT = path.resolve(__dirname, '..');
const WORK = path.join(__dirname, '.work');

const BLANK_TEMPLATE = path.join(__dirname, 'blank-app');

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
  // As Expo exports it, with source maps.
  await expoExport({ projectRoot: project, outputDir: dist, sourceMaps: true, quiet: true });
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
