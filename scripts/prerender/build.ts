// Renders the landing's first frame into an exported index.html: the app's own components drawn
// by react-dom/server in a Node bundle built like the web export (react-native-web, ".web" twins).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build, transformSync, type Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');
const ENTRY = path.join(__dirname, 'landing.tsx');
const ROOT_ELEMENT = '<div id="root"></div>';

// Expo's export replaces react-native-web's root wrapper (two views) with a pass-through; the
// server must draw the same tree as the page it is hydrated by.
const APP_CONTAINER = path.join(
  path.dirname(require.resolve('@expo/cli/package.json', { paths: [require.resolve('expo')] })),
  'static/shims/react-native-web/dist/exports/AppRegistry/AppContainer.js',
);

/**
 * The scenes fetched after the landing are not drawn at start; stubbing them keeps their code and
 * libraries out of the server bundle.
 */
const laterScenesStubbed: Plugin = {
  name: 'later-scenes-stubbed',
  setup(on) {
    on.onResolve({ filter: /.*/ }, (args) =>
      args.kind === 'dynamic-import' ? { path: args.path, namespace: 'later-scene' } : undefined,
    );
    on.onLoad({ filter: /.*/, namespace: 'later-scene' }, () => ({
      contents: 'module.exports = new Proxy({}, { get: () => () => null });',
      loader: 'js',
    }));
    on.onResolve({ filter: /^\.\/AppContainer$/ }, (args) =>
      /react-native-web[\\/]dist[\\/]exports[\\/]AppRegistry$/.test(args.resolveDir)
        ? { path: APP_CONTAINER }
        : undefined,
    );
  },
};

export type Rendered = { html: string; css: string };

/** The landing's markup and the style sheet it uses, with the export's public settings. */
async function renderLanding(publicEnv: Record<string, string>): Promise<Rendered> {
  const work = mkdtempSync(path.join(tmpdir(), 'velmora-prerender-'));
  try {
    const bundle = path.join(work, 'landing.cjs');
    const define: Record<string, string> = {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    };
    for (const [name, value] of Object.entries(publicEnv))
      define[`process.env.${name}`] = JSON.stringify(value);
    await build({
      entryPoints: [ENTRY],
      outfile: bundle,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      absWorkingDir: ROOT,
      logLevel: 'error',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
      mainFields: ['react-native', 'browser', 'module', 'main'],
      conditions: ['react-native', 'browser'],
      jsx: 'automatic',
      loader: { '.js': 'jsx', '.png': 'empty', '.jpg': 'empty', '.ttf': 'empty' },
      define,
      plugins: [laterScenesStubbed],
    });
    const out = path.join(work, 'landing.json');
    // A process of its own: the app's modules set up globals on import.
    execFileSync(process.execPath, [bundle, out], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    return JSON.parse(readFileSync(out, 'utf8')) as Rendered;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page's one inline script (`loader.js`, minified): it runs the preloaded scripts after the
 * first frame and keeps a tap for the app until the app has taken over. It names no file of the
 * export, so its hash, which a Content-Security-Policy allows it by, stays the same from export
 * to export.
 */
export function loaderScript(): string {
  const source = readFileSync(path.join(__dirname, 'loader.js'), 'utf8');
  return transformSync(source, { minify: true, target: 'es2017' }).code.trim();
}

/** The CSP source that allows exactly `script` inline. */
export const cspHash = (script: string) =>
  `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/**
 * Writes `rendered` into the exported page: the style sheet in its head, the markup in the root,
 * and the export's scripts preloaded from the head and run by the loader after the first frame.
 */
export function injectLanding(page: string, rendered: Rendered): string {
  if (!page.includes(ROOT_ELEMENT)) throw new Error(`the page holds no empty ${ROOT_ELEMENT}`);
  if (!page.includes('</head>')) throw new Error('the page has no </head>');
  const scripts = [...page.matchAll(SCRIPT_TAG)].map((found) => found[1]);
  if (scripts.length === 0) throw new Error('the page loads no script');
  const preloads = scripts.map((src) => `<link rel="preload" href="${src}" as="script">`).join('');
  return page
    .replace(SCRIPT_TAG, '')
    .replace('</head>', `${rendered.css}${preloads}</head>`)
    .replace(ROOT_ELEMENT, `<div id="root">${rendered.html}</div>`)
    .replace('</body>', `<script>${loaderScript()}</script></body>`);
}

export async function prerenderExport(dist: string, publicEnv: Record<string, string>) {
  const file = path.join(dist, 'index.html');
  const rendered = await renderLanding(publicEnv);
  writeFileSync(file, injectLanding(readFileSync(file, 'utf8'), rendered));
}
