// Imports nothing: app.config.ts loads this file in plain Node, outside the bundler.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why a build may not talk to `url`, or null when it may. A release build speaks HTTPS only;
 * plain http stays allowed for this device's own loopback (tests) and in development builds.
 */
export function insecureApiBaseReason(url: string, isDevelopment: boolean): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `API base URL "${url}" is not a valid address.`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && (isDevelopment || LOOPBACK_HOSTS.has(parsed.hostname))) {
    return null;
  }
  return `API base URL "${url}" must use https in a release build (set EXPO_PUBLIC_API_BASE_URL).`;
}
