import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

// Compressed when asked for, as a web server or CDN sends them to a phone.
const COMPRESSED = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.map', '.ttf']);

// Switches for a test that needs the page's scripts late: between a GET of the first and one of
// the second, the app's scripts are answered only once released.
export const HOLD_SCRIPTS = '/__scripts/hold';
export const RELEASE_SCRIPTS = '/__scripts/release';
const SCRIPTS = /^\/_expo\/static\/js\//;

/**
 * Serves `root` on loopback; `mounts` adds other folders under a URL prefix. With `firstScript`,
 * every page loads that script before anything else in it. With `gzip`, text files go
 * gzip-compressed to a client that accepts it (compressed once, then kept). HOLD_SCRIPTS and
 * RELEASE_SCRIPTS hold the scripts back and let them go.
 */
export async function serveStatic(
  root: string,
  mounts: Record<string, string> = {},
  port = 0,
  { gzip = false, firstScript }: { gzip?: boolean; firstScript?: string } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const compressed = new Map<string, Promise<Buffer>>();
  let held: { released: Promise<void>; release: () => void } | null = null;
  const server: Server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    if (pathname === HOLD_SCRIPTS || pathname === RELEASE_SCRIPTS) {
      if (pathname === HOLD_SCRIPTS && !held) {
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        held = { released, release };
      } else if (pathname === RELEASE_SCRIPTS) {
        held?.release();
        held = null;
      }
      response.writeHead(204, { 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    if (held && SCRIPTS.test(pathname)) await held.released;
    let base = root;
    let relative = pathname;
    for (const [prefix, folder] of Object.entries(mounts)) {
      if (pathname.startsWith(prefix)) {
        base = folder;
        relative = pathname.slice(prefix.length);
      }
    }
    let file = path.join(base, path.normalize(`/${relative}`));
    try {
      if ((await stat(file)).isDirectory()) file = path.join(file, 'index.html');
      await stat(file);
    } catch {
      file = path.join(root, 'index.html');
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (firstScript && path.extname(file) === '.html') {
      const page = (await readFile(file, 'utf8')).replace(
        /<head>/i,
        (head) => `${head}<script src="${firstScript}"></script>`,
      );
      response.writeHead(200, { 'Content-Type': type });
      response.end(page);
      return;
    }
    if (
      gzip &&
      COMPRESSED.has(path.extname(file)) &&
      /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')
    ) {
      if (!compressed.has(file))
        compressed.set(
          file,
          readFile(file).then((bytes) => gzipSync(bytes)),
        );
      const body = await (compressed.get(file) as Promise<Buffer>);
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Encoding': 'gzip',
        Vary: 'Accept-Encoding',
      });
      response.end(body);
      return;
    }
    response.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
