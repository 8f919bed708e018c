/*
 * Tests the framing check at three levels: header values handed straight to framingWarning,
 * checkSite over real HTTP against servers on the loopback address, and a whole expo export in a
 * child process. The servers run inside the test process and take whatever port is free, so
 * expected messages are built from the port or matched in part. Each test closes the server it
 * started.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { checkSite, framingWarning, isWebExport } from './siteFraming';

/**
 * The path is there on purpose: warnings suggest the origin alone, so /inicio must not show up in
 * the origin they name.
 */
const SITE = 'https://www.operator.example/inicio';
/**
 * null means the header was not sent, as Headers.get reports it in askSite.
 */
const headers = (xFrameOptions: string | null, contentSecurityPolicy: string | null = null) => ({
  xFrameOptions,
  contentSecurityPolicy,
});

describe('framingWarning', () => {
  // A null expectation means no warning. Any frame-ancestors list settles the answer before
  // X-Frame-Options is read, so DENY with "frame-ancestors *" gives null. With two policies, the
  // comma split yields the lists * and 'none'; the first allows every origin and is passed over,
  // so the warning names 'none'.
  test.each<[string, ReturnType<typeof headers>, RegExp | null]>([
    ['no header', headers(null), null],
    [
      'X-Frame-Options DENY',
      headers('DENY'),
      /sends X-Frame-Options: DENY, which lets no page frame it: the web build's landing screen, which frames the site, stays blank/,
    ],
    ['X-Frame-Options in lower case', headers('deny'), /X-Frame-Options: deny/],
    [
      'X-Frame-Options SAMEORIGIN',
      headers('SAMEORIGIN'),
      /X-Frame-Options: SAMEORIGIN, which lets only the site's own pages .*Serve the web build on the site's own origin \(https:\/\/www\.operator\.example\)/,
    ],
    [
      'an obsolete ALLOW-FROM, which browsers ignore',
      headers('ALLOW-FROM https://x.example'),
      null,
    ],
    [
      "frame-ancestors 'none'",
      headers(null, "default-src 'self'; frame-ancestors 'none'"),
      /Content-Security-Policy frame-ancestors 'none', which lets no page frame it/,
    ],
    [
      "frame-ancestors 'self'",
      headers(null, "frame-ancestors 'self'"),
      /frame-ancestors 'self', which lets only the origins listed .*on the site's own origin \(https:\/\/www\.operator\.example\)/,
    ],
    [
      'frame-ancestors with other origins',
      headers(null, "frame-ancestors 'self' https://app.operator.example"),
      /frame-ancestors 'self' https:\/\/app\.operator\.example, which lets only the origins listed/,
    ],
    ['frame-ancestors *', headers(null, 'frame-ancestors *'), null],
    ['frame-ancestors https:', headers(null, "frame-ancestors 'self' https:"), null],
    [
      'frame-ancestors allowing all, over X-Frame-Options DENY',
      headers('DENY', 'frame-ancestors *'),
      null,
    ],
    [
      'the stricter of two policies',
      headers(null, "frame-ancestors *, frame-ancestors 'none'"),
      /frame-ancestors 'none'/,
    ],
    ['a policy without frame-ancestors', headers(null, "default-src 'self'"), null],
  ])('%s', (_label, sent, warning) => {
    const found = framingWarning(SITE, sent);
    // toMatch accepts only strings, so the cases without a warning need their own assertion.
    if (warning === null) expect(found).toBeNull();
    else expect(found).toMatch(warning);
  });
});

describe('isWebExport', () => {
  // Two leading entries, as in a real process.argv, put the command at index 2, where isWebExport
  // looks for it.
  const cli = ['/usr/bin/node', '/p/node_modules/expo/bin/cli'];
  // Without a platform option the export covers all platforms, web included. Repeated options add
  // up: android and ios are both collected, and neither is web. "export:embed" fails because the
  // command is compared whole.
  test.each([
    [['export', '--platform', 'web'], true],
    [['export', '-p', 'web', '--output-dir', 'dist'], true],
    [['export', '--platform=web'], true],
    [['export'], true],
    [['export', '--platform', 'all'], true],
    [['export', '--platform', 'android', '--platform', 'ios'], false],
    [['export:embed', '--platform', 'android'], false],
    [['start', '--web'], false],
  ])('%j', (args, expected) => {
    expect(isWebExport([...cli, ...args])).toBe(expected);
  });
});

// The site stands in for the operator's: it answers with the headers a test gives it.
async function startSite(sent: Record<string, string>) {
  const server = http.createServer((req, res) => {
    // The redirect itself carries none of the test's headers, so a warning for /old can only come
    // from the page it leads to.
    if (req.url === '/old') {
      res.writeHead(301, { Location: '/' }).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html', ...sent }).end('<html></html>');
  });
  // Port 0 lets the system choose a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

describe('checkSite', () => {
  test('a site sending X-Frame-Options DENY, also behind a redirect, gets the warning', async () => {
    const site = await startSite({ 'X-Frame-Options': 'DENY' });
    try {
      for (const url of [`${site.url}/`, `${site.url}/old`]) {
        const result = await checkSite(url, 2000);
        expect(result).toEqual({
          kind: 'forbidden',
          warning: expect.stringContaining('X-Frame-Options: DENY'),
        });
      }
    } finally {
      site.close();
    }
  });

  test('a site that allows framing passes', async () => {
    const site = await startSite({ 'Content-Security-Policy': 'frame-ancestors *' });
    try {
      expect(await checkSite(`${site.url}/`, 2000)).toEqual({ kind: 'framable' });
    } finally {
      site.close();
    }
  });

  test('a site that cannot be reached is skipped with a note', async () => {
    const site = await startSite({});
    // Closed before the request, the server leaves a port where nothing listens, so the connection
    // is refused. The code in the note comes from the cause of fetch's error.
    site.close();
    expect(await checkSite(`${site.url}/`, 2000)).toEqual({
      kind: 'unreachable',
      note: expect.stringMatching(/^Could not reach the site .*ECONNREFUSED.*did not check/),
    });
  });

  test('a site that does not answer in time is skipped with a note', async () => {
    // Accepts the request and never answers, so only the 300 ms limit can end the wait.
    const server = http.createServer(() => {});
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await checkSite(`http://127.0.0.1:${port}/`, 300)).toEqual({
        kind: 'unreachable',
        note: expect.stringContaining('no answer in 300 ms'),
      });
    } finally {
      // close() only stops new connections and waits for open ones, so the unanswered request's
      // connection is ended first.
      server.closeAllConnections();
      server.close();
    }
  });
});

// The export reads the config first, so the warning comes before any bundling; the export is
// stopped once it is printed.
test('npx expo export --platform web prints the warning for a site that sends DENY', async () => {
  const site = await startSite({ 'X-Frame-Options': 'DENY' });
  const out = mkdtempSync(path.join(tmpdir(), 'velmora-export-'));
  const root = path.resolve(__dirname, '..');
  // spawn rather than spawnSync: this process also serves the site, and a blocked event loop could
  // not answer the export's request. detached makes the child lead its own process group on POSIX
  // systems, which the cleanup relies on.
  const child = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: root,
      detached: true,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        NODE_ENV: 'production',
        EXPO_PUBLIC_SITE_URL: `${site.url}/`,
        EXPO_PUBLIC_API_BASE_URL: 'https://documentos.operator.example',
      },
    },
  );
  let output = '';
  try {
    const printed = await new Promise<boolean>((resolve) => {
      // Output is gathered before searching because the header text may arrive split across two
      // chunks.
      const listen = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('X-Frame-Options: DENY')) resolve(true);
      };
      child.stdout.on('data', listen);
      child.stderr.on('data', listen);
      // An export that ends by itself also settles the promise, so a missing warning fails the
      // assertion below instead of running into the 60-second limit.
      child.on('exit', () => resolve(output.includes('X-Frame-Options: DENY')));
    });
    expect(printed).toBe(true);
    expect(output).toContain(`The site ${site.url}/ sends X-Frame-Options: DENY`);
  } finally {
    // A null exitCode means the child has not exited normally. The negative pid signals its whole
    // process group, so processes the export started in that group stop with it.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM');
    site.close();
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);
