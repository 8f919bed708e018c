// Which Chromium the browser suite and the benchmarks drive. Nothing is downloaded: the last resort
// is the build that the npm package @sparticuz/chromium carries inside itself.
import { accessSync, constants, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

export type ChromiumChoice = {
  executablePath: string;
  /** Where it came from, as printed before a run. */
  source: string;
  /** Settings the packaged build needs on top of the machine's environment. */
  env?: Record<string, string>;
};

const INSTALL_PLACES: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: [
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/lib/chromium/chromium',
    '/snap/bin/chromium',
  ],
  darwin: [
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    path.join(homedir(), 'Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
    path.join(homedir(), 'Applications/Chromium.app/Contents/MacOS/Chromium'),
  ],
};

export const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function onPath(name: string): string | undefined {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .filter((dir: string) => dir !== '')
    .map((dir: string) => path.join(dir, name))
    .find(executable);
}

async function bundledChromium(): Promise<ChromiumChoice> {
  // The package publishes its Linux x64 build only.
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `No Chromium found, and @sparticuz/chromium has no build for ${process.platform} ${process.arch}: ` +
        'install Google Chrome or set CHROMIUM_PATH.',
    );
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  const manifest = path.join(
    path.dirname(require.resolve('@sparticuz/chromium')),
    '../package.json',
  );
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  // Unpacked into the temporary folder on first use, with its fonts beside it.
  const executablePath = await packaged.executablePath();
  return {
    executablePath,
    source: `@sparticuz/chromium ${version}`,
    // Its own fonts, so that text is drawn alike on every machine, with or without system fonts.
    env: { FONTCONFIG_PATH: path.join(tmpdir(), 'fonts') },
  };
}

/** Chromium from, in order: CHROMIUM_PATH, PATH, the usual install places, the npm package. */
export async function findChromium(): Promise<ChromiumChoice> {
  if (process.env.VELMORA_BROWSER === 'bundled') {
    const choice = await bundledChromium();
    return { ...choice, source: `${choice.source}, forced by VELMORA_BROWSER=bundled` };
  }
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, source: 'CHROMIUM_PATH' };
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name);
    if (found) return { executablePath: found, source: `${name} on PATH` };
  }
  const installed = (INSTALL_PLACES[process.platform] ?? []).find(executable);
  if (installed) return { executablePath: installed, source: 'installed browser' };
  return bundledChromium();
}

export const describeChromium = (choice: ChromiumChoice) =>
  `Chromium: ${choice.executablePath} (${choice.source})`;

export async function launchChromium(
  choice: ChromiumChoice,
  extraArgs: string[] = [],
): Promise<Browser> {
  return chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    env: choice.env && { ...process.env, ...choice.env },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
