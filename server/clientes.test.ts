/** @jest-environment node */
import { devPost, devRecord, fetch, startTestServer, type TestServer } from './testServer';

/**
 * The second code holds signs that would split or cut a URL if sent raw, the third letters outside
 * ASCII. Only the third customer has a hotel, so replies are compared both with and without that
 * field.
 */
const SEED = [
  { id: 1, codigo: 'DEMO2026', nombre: 'Cliente de demostración' },
  { id: 2, codigo: 'A/B?C#D E', nombre: 'Código con signos' },
  { id: 3, codigo: 'ÑANDÚ', nombre: 'Acentos', hotel: 'Hotel Sur' },
];

// What the app sends: each byte outside the unreserved set as %XX.
const encodeSegment = (code: string) =>
  Array.from(new TextEncoder().encode(code), (byte) => {
    // Each UTF-8 byte becomes one character, so bytes above 127 fall outside the set and are
    // escaped: Ñ is the bytes C3 91 and gives %C3%91. The padding keeps two digits for bytes below
    // 16.
    const char = String.fromCharCode(byte);
    return /[A-Za-z0-9\-._~]/.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');

const APP_ORIGIN = 'http://localhost:8081';

let t: TestServer;
beforeAll(async () => {
  // The tests here look up more codes than one address may in ten seconds.
  t = await startTestServer({ seed: SEED, appOrigins: [APP_ORIGIN], lookupLimit: { max: 1000 } });
});
afterAll(() => t.stop());

describe('GET /public/api/clientes/:code', () => {
  // Two codes are typed in lower case because the look-up ignores case: demo2026 must return the
  // DEMO2026 customer, with the code spelled as seeded.
  test.each([
    ['DEMO2026', SEED[0]],
    ['demo2026', SEED[0]],
    ['A/B?C#D E', SEED[1]],
    ['ñandú', SEED[2]],
  ])('the code %j finds its customer', async (code, customer) => {
    const reply = await fetch(`${t.url}/public/api/clientes/${encodeSegment(code)}`, {
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({ data: customer });
  });

  // Both `%E0%A4%A` and `DEMO%` make decodeURIComponent throw, which the route turns into a 404.
  // `null` is an ordinary string here: it decodes, matches no seeded customer and gets the same
  // answer.
  test.each([
    ['an unknown code', '/public/api/clientes/NOPE2026'],
    ['the code the app sends when nothing was typed', '/public/api/clientes/null'],
    ['an empty code', '/public/api/clientes/'],
    ['a code sent unencoded, so in two segments', '/public/api/clientes/A/B%3FC%23D%20E'],
    ['a known code followed by another segment', '/public/api/clientes/DEMO2026/extra'],
    ['a segment that does not decode', '/public/api/clientes/%E0%A4%A'],
    ['a lone percent sign', '/public/api/clientes/DEMO%'],
    ['the route without a code', '/public/api/clientes'],
  ])('%s answers 404 with a JSON error', async (_label, path) => {
    const reply = await fetch(`${t.url}${path}`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  test('each lookup is recorded with its raw path, decoded code and headers', async () => {
    // The tests of this file share one server, so earlier look-ups are cleared first; the array
    // below must match in length and order as well as content.
    await devPost(t.url, '/__dev/reset');
    await fetch(`${t.url}/public/api/clientes/${encodeSegment('A/B?C#D E')}`, {
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    await fetch(`${t.url}/public/api/clientes/NOPE`);

    const { lookups } = await devRecord(t.url);
    expect(lookups).toEqual([
      expect.objectContaining({
        path: '/public/api/clientes/A%2FB%3FC%23D%20E',
        code: 'A/B?C#D E',
        status: 200,
        headers: expect.objectContaining({
          accept: 'application/json',
          'content-type': 'application/json',
        }),
      }),
      expect.objectContaining({ path: '/public/api/clientes/NOPE', code: 'NOPE', status: 404 }),
    ]);
  });

  test('the access code stays out of the log', async () => {
    await fetch(`${t.url}/public/api/clientes/DEMO2026`);
    // An empty log would pass the next check without proving anything.
    expect(t.logLines.length).toBeGreaterThan(0);
    expect(t.logLines.join('\n')).not.toMatch(/DEMO2026|NOPE/i);
  });
});

describe('CORS preflight', () => {
  test.each([
    ['/public/api/clientes/DEMO2026', 'GET', 'accept,content-type'],
    ['/public/api/documentacions', 'POST', 'accept,cache-control,content-language,idempotency-key'],
  ])('OPTIONS %s allows %s with the headers the app sends', async (path, method, requested) => {
    const reply = await fetch(`${t.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': requested,
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(reply.headers.get('access-control-allow-methods')).toContain(method);
    const allowed = (reply.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/,\s*/);
    // The requested names must all be present, in any order and possibly beside others. A missing
    // header has become a list with one empty string, which fails here instead of throwing.
    expect(allowed).toEqual(expect.arrayContaining(requested.split(',')));
  });
});

describe('which pages may read the public routes', () => {
  const OWN = (port: number) => `http://localhost:${port}`;
  const requests: [string, RequestInit & { path: string }][] = [
    ['a look-up', { path: '/public/api/clientes/DEMO2026' }],
    ['a refused upload', { path: '/public/api/documentacions', method: 'POST', body: 'x' }],
    [
      'a preflight',
      {
        path: '/public/api/documentacions',
        method: 'OPTIONS',
        headers: { 'Access-Control-Request-Method': 'POST' },
      },
    ],
  ];
  // Origins are functions of the port because this table is built before beforeAll starts the
  // server; the port is known only once a test runs.
  const origins: [string, (port: number) => string, boolean][] = [
    ["the app's origin", () => APP_ORIGIN, true],
    ["the server's own origin", OWN, true],
    ['a foreign origin', () => 'http://attacker.example', false],
    ["the app's host on another port", () => 'http://localhost:8082', false],
    ['an opaque origin', () => 'null', false],
  ];
  // Pairs every request with every origin, 3 × 5 = 15 cases, so a refusal and a preflight are held
  // to the same origin rule as a successful look-up.
  test.each(
    requests.flatMap(([what, init]) =>
      origins.map(([who, origin, allowed]) => [what, who, init, origin, allowed] as const),
    ),
  )('%s from %s', async (_what, _who, { path, ...init }, origin, allowed) => {
    const reply = await fetch(`${t.url}${path}`, {
      ...init,
      headers: { ...(init.headers as Record<string, string>), Origin: origin(t.server.port) },
    });
    await reply.arrayBuffer();
    // `get` gives null for an absent header, so a refused origin must get no header at all, not
    // merely one naming another origin.
    expect(reply.headers.get('access-control-allow-origin')).toBe(
      allowed ? origin(t.server.port) : null,
    );
    // A page that may read the reply may read how long a busy server asks it to wait.
    expect(reply.headers.get('access-control-expose-headers')).toBe(allowed ? 'Retry-After' : null);
    // Needed on refusals too: without Vary, a cache could hand a reply made for one origin to a
    // page of another.
    expect(reply.headers.get('vary')).toMatch(/origin/i);
  });
});
