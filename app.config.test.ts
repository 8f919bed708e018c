/*
 * Checks which API addresses a production build accepts. The table calls the rule directly with a
 * hand-made environment; the last test goes through the config function, which reads `process.env`
 * and throws the rule's text.
 */
import type { ConfigContext } from 'expo/config';

import makeConfig, { releaseAddressProblem } from './app.config';

const MUST_USE_HTTPS = (url: string) =>
  `API base URL "${url}" must use https in a release build (set EXPO_PUBLIC_API_BASE_URL).`;

// The second row's address ends in a slash and its message doesn't, since the rule strips trailing
// slashes before judging.
test.each([
  ['production', 'http://192.168.1.5:8787', MUST_USE_HTTPS('http://192.168.1.5:8787')],
  [
    'production',
    'http://documentos.velmora.example.com/',
    MUST_USE_HTTPS('http://documentos.velmora.example.com'),
  ],
  ['production', 'ftp://127.0.0.1', MUST_USE_HTTPS('ftp://127.0.0.1')],
  [
    'production',
    'documentos.velmora.example.com',
    'API base URL "documentos.velmora.example.com" is not a valid address.',
  ],
  ['production', 'https://documentos.velmora.example.com', null],
  ['production', 'http://127.0.0.1:41234', null],
  ['production', 'http://localhost:8787', null],
  ['production', 'http://[::1]:8787', null],
  ['production', undefined, null],
  ['development', 'http://192.168.1.5:8787', null],
  [undefined, 'http://192.168.1.5:8787', null],
])('NODE_ENV %p with EXPO_PUBLIC_API_BASE_URL %p', (mode, url, problem) => {
  const env = { NODE_ENV: mode, EXPO_PUBLIC_API_BASE_URL: url } as NodeJS.ProcessEnv;
  expect(releaseAddressProblem(env)).toBe(problem);
});

test('an export with a plain-http address on the LAN fails with the reason', () => {
  // A copy, because the assignment below changes `process.env` in place.
  const saved = { ...process.env };
  Object.assign(process.env, {
    NODE_ENV: 'production',
    EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:8787',
  });
  try {
    // An empty config is enough: the address is judged before any field of it is read.
    expect(() => makeConfig({ config: {} } as ConfigContext)).toThrow(
      MUST_USE_HTTPS('http://192.168.1.5:8787'),
    );
  } finally {
    process.env = saved;
  }
});
