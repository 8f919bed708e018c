import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function normalOrigin(origin: string): string | null {
  try {
    return new URL(origin).origin;
  } catch {
    return null;
  }
}

/**
 * Tells the origins whose pages may read this server's replies: its own, under a loopback name
 * and the port it listens on, and the app's origins it was given.
 */
export function trustedOrigins(listeningPort: () => number, appOrigins: readonly string[] = []) {
  const apps = appOrigins.map(normalOrigin);
  const own = () => LOOPBACK_NAMES.map((name) => `http://${name}:${listeningPort()}`);
  return (origin: string): boolean => {
    const normal = normalOrigin(origin);
    return normal !== null && (own().includes(normal) || apps.includes(normal));
  };
}

/**
 * CORS headers for a public reply: only a trusted page may read it, and its `Retry-After`, which
 * says how long a busy server asks it to wait.
 */
export const corsFor =
  (trusts: (origin: string) => boolean) =>
  (req: IncomingMessage): Record<string, string> => {
    const { origin } = req.headers;
    return origin !== undefined && trusts(origin)
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Expose-Headers': 'Retry-After',
          Vary: 'Origin',
        }
      : { Vary: 'Origin' };
  };
