// Imports only Node's own modules: app.config.ts loads this file in plain Node, outside the bundler.
import { spawnSync } from 'node:child_process';

/** How long the export waits for the operator's site before it goes on without the check. */
const SITE_CHECK_TIMEOUT_MS = 4000;

export type SiteCheck =
  | { kind: 'framable' }
  | { kind: 'forbidden'; warning: string }
  | { kind: 'unreachable'; note: string };

export interface FramingHeaders {
  xFrameOptions: string | null;
  contentSecurityPolicy: string | null;
}

const BLANK = "the web build's landing screen, which frames the site, stays blank";
const CSP_OVER_XFO = 'browsers then ignore X-Frame-Options';

/** Sources of every frame-ancestors directive, one list per policy that has one. */
function frameAncestors(policies: string): string[][] {
  const lists: string[][] = [];
  // Several policies arrive joined by commas; each is enforced on its own.
  for (const policy of policies.split(',')) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() === 'frame-ancestors') {
        lists.push(sources.map((source) => source.toLowerCase()));
        break;
      }
    }
  }
  return lists;
}

const allowsEveryOrigin = (sources: string[]) =>
  sources.includes('*') || sources.includes('https:') || sources.includes('http:');

/**
 * The warning for a site that forbids framing by a page of another origin, naming the header,
 * or null. A browser that sees frame-ancestors ignores X-Frame-Options.
 */
export function framingWarning(siteUrl: string, headers: FramingHeaders): string | null {
  const origin = new URL(siteUrl).origin;
  const sends = (header: string) => `The site ${siteUrl} sends ${header}`;
  const csp = headers.contentSecurityPolicy;
  const lists = csp ? frameAncestors(csp) : [];
  if (lists.length > 0) {
    const strictest = lists.find((sources) => !allowsEveryOrigin(sources));
    if (!strictest) return null;
    const header = `Content-Security-Policy frame-ancestors ${strictest.join(' ') || "'none'"}`;
    if (strictest.length === 0 || strictest.includes("'none'")) {
      return `${sends(header)}, which lets no page frame it: ${BLANK}. Allow the web build's origin in frame-ancestors.`;
    }
    const own = strictest.includes("'self'") ? ` on the site's own origin (${origin}) or` : '';
    return `${sends(header)}, which lets only the origins listed frame it: ${BLANK} on any other. Serve the web build${own} on a listed origin, or add its origin to frame-ancestors.`;
  }
  const xfo = headers.xFrameOptions?.toUpperCase() ?? '';
  const header = `X-Frame-Options: ${headers.xFrameOptions}`;
  if (/\bDENY\b/.test(xfo)) {
    return `${sends(header)}, which lets no page frame it: ${BLANK}. Allow the web build's origin in the site's Content-Security-Policy frame-ancestors (${CSP_OVER_XFO}), or drop the header.`;
  }
  if (/\bSAMEORIGIN\b/.test(xfo)) {
    return `${sends(header)}, which lets only the site's own pages frame it: ${BLANK} on any other origin. Serve the web build on the site's own origin (${origin}), or allow its origin in the site's Content-Security-Policy frame-ancestors (${CSP_OVER_XFO}).`;
  }
  return null;
}

interface SiteAnswer {
  url: string;
  xFrameOptions: string | null;
  contentSecurityPolicy: string | null;
}

/**
 * Asks the site for its headers as a browser opening it in a frame would be answered. It
 * refers to nothing outside itself: the synchronous check runs its source in a child process.
 */
async function askSite(
  siteUrl: string,
  timeoutMs: number,
): Promise<SiteAnswer | { error: string }> {
  try {
    const response = await fetch(siteUrl, {
      headers: { Accept: 'text/html', 'Sec-Fetch-Dest': 'iframe' },
      redirect: 'follow',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.body) void response.body.cancel();
    return {
      url: response.url || siteUrl,
      xFrameOptions: response.headers.get('x-frame-options'),
      contentSecurityPolicy: response.headers.get('content-security-policy'),
    };
  } catch (error) {
    const { name, message, cause } = error as Error & { cause?: { code?: string } };
    if (name === 'TimeoutError') return { error: `no answer in ${timeoutMs} ms` };
    return { error: (cause && cause.code) || message };
  }
}

function verdict(siteUrl: string, answer: SiteAnswer | { error: string }): SiteCheck {
  if ('error' in answer) {
    return {
      kind: 'unreachable',
      note: `Could not reach the site ${siteUrl} (${answer.error}), so the export did not check that it may be shown in a frame.`,
    };
  }
  const warning = framingWarning(answer.url, answer);
  return warning ? { kind: 'forbidden', warning } : { kind: 'framable' };
}

export async function checkSite(
  siteUrl: string,
  timeoutMs: number = SITE_CHECK_TIMEOUT_MS,
): Promise<SiteCheck> {
  return verdict(siteUrl, await askSite(siteUrl, timeoutMs));
}

/**
 * The same check for the synchronous config: a child Node process asks the site, and is ended
 * when it takes much longer than the time limit.
 */
export function checkSiteSync(
  siteUrl: string,
  timeoutMs: number = SITE_CHECK_TIMEOUT_MS,
): SiteCheck {
  const script = `(${askSite.toString()})(${JSON.stringify(siteUrl)}, ${timeoutMs})
    .then((answer) => process.stdout.write(JSON.stringify(answer)));`;
  const child = spawnSync(process.execPath, ['-e', script], {
    encoding: 'utf8',
    timeout: timeoutMs + 2000,
  });
  let answer: SiteAnswer | { error: string };
  try {
    answer = JSON.parse(child.stdout);
  } catch {
    answer = { error: child.error?.message ?? (child.stderr.trim().split('\n')[0] || 'no answer') };
  }
  return verdict(siteUrl, answer);
}

/** Whether this process is `expo export` for the web: all platforms, or web among them. */
export function isWebExport(argv: readonly string[] = process.argv): boolean {
  if (argv[2] !== 'export') return false;
  const platforms: string[] = [];
  argv.forEach((arg, index) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[index + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length === 0 || platforms.includes('web') || platforms.includes('all');
}
