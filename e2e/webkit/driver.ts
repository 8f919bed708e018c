// Where WebKitGTK's WebDriver and its browser are on this machine, and the driver started under a
// virtual X display with a phone's pixel density.
import { spawn } from 'node:child_process';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { executable, onPath } from '../chromium';
import { freePort } from '../freePort';

export type WebKitChoice = { driver: string; xvfbRun: string; miniBrowser: string };

/** MiniBrowser sits beside the WebKitGTK library: /usr/lib/<triplet>/ on Debian, /usr/libexec elsewhere. */
function findMiniBrowser(): string | undefined {
  if (process.env.WEBKIT_MINIBROWSER) return process.env.WEBKIT_MINIBROWSER;
  const folders = ['/usr/lib', '/usr/libexec', '/usr/lib64'];
  for (const folder of folders) {
    let entries: string[] = [];
    try {
      entries = readdirSync(folder);
    } catch {
      continue;
    }
    const candidates = entries.flatMap((entry) => [
      path.join(folder, entry, 'MiniBrowser'),
      path.join(folder, entry, 'webkit2gtk-4.1', 'MiniBrowser'),
      path.join(folder, entry, 'webkitgtk-6.0', 'MiniBrowser'),
    ]);
    const found = candidates.find((file) => /webkit(2)?gtk-/.test(file) && executable(file));
    if (found) return found;
  }
  return undefined;
}

/** The pieces the WebKit leg needs, or why it cannot run here. */
export function findWebKit(): WebKitChoice | { missing: string } {
  const driver = onPath('WebKitWebDriver');
  if (!driver) return { missing: 'no WebKitWebDriver on the PATH (Debian: webkit2gtk-driver)' };
  const xvfbRun = onPath('xvfb-run');
  if (!xvfbRun) return { missing: 'no xvfb-run on the PATH (Debian: xvfb)' };
  const miniBrowser = findMiniBrowser();
  if (!miniBrowser) return { missing: 'no WebKitGTK MiniBrowser found (set WEBKIT_MINIBROWSER)' };
  return { driver, xvfbRun, miniBrowser };
}

// MiniBrowser's toolbar holds its window at least 447 px wide; shrunk to nothing, the page fills
// the window and a phone's width fits.
const SHRUNK_GTK_CSS =
  '* { font-size: 4px; padding: 0; margin: 0; min-width: 0; min-height: 0; border-width: 0; }\n';

// The device pixel ratio of an iPhone.
const PIXEL_RATIO = '3';

async function ready(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    const answered = await fetch(`${url}/status`).then(
      (response) => response.ok,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer within 15 s');
}

/**
 * WebKitWebDriver on a free loopback port under its own X display; `close` ends both. What the
 * driver and its browsers print goes to `logFile` where one is given.
 */
export async function startWebKitDriver(
  choice: WebKitChoice,
  logFile?: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const config = mkdtempSync(path.join(tmpdir(), 'velmora-webkit-'));
  mkdirSync(path.join(config, 'gtk-3.0'));
  writeFileSync(path.join(config, 'gtk-3.0', 'gtk.css'), SHRUNK_GTK_CSS);
  const port = await freePort();
  // The screen is larger than a phone at 3 device pixels each way, upright or on its side.
  const driver = spawn(
    choice.xvfbRun,
    ['-a', '-s', '-screen 0 3200x3200x24', choice.driver, `--port=${port}`, '--host=127.0.0.1'],
    {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, XDG_CONFIG_HOME: config, GDK_SCALE: PIXEL_RATIO },
    },
  );
  let stderr = '';
  const log = logFile ? createWriteStream(logFile) : undefined;
  driver.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-2000);
    log?.write(chunk);
  });
  const exited = new Promise<void>((resolve) => driver.on('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  // xvfb-run, its X server and the driver share the process group started here.
  const end = () => {
    if (driver.exitCode !== null || !driver.pid) return false;
    try {
      process.kill(-driver.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    return true;
  };
  // A run that ends another way, say interrupted, takes its driver along.
  process.once('exit', end);
  const close = async () => {
    process.off('exit', end);
    if (end()) await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
    log?.end();
    rmSync(config, { recursive: true, force: true });
  };
  try {
    await Promise.race([
      ready(url, Date.now() + 15_000),
      exited.then(() => {
        throw new Error(`WebKitWebDriver ended at start: ${stderr.trim()}`);
      }),
    ]);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, close };
}
