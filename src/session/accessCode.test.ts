/*
 * Pins how an access code becomes a single URL segment and how a server reply becomes an outcome.
 * The http module is swapped for a fake that records requests, so a test starts `checkAccessCode`,
 * answers `requests[0]` and then awaits the outcome; awaiting it before the reply would hang. The
 * list is emptied before each of those tests, so index 0 is the test's own request.
 */
import { API_BASE_URL } from '../app/theme';
import { requests, resetFakeHttp } from '../test/fakeHttp';
import { accessCodeUrl, checkAccessCode } from './accessCode';

jest.mock('../platform/http/http', () => require('../test/fakeHttp'));

const PREFIX = '/public/api/clientes/';

describe('accessCodeUrl', () => {
  // Each row holds the code, the segment sent and what the segment decodes to. The last two
  // columns show a round trip, except that an unpaired surrogate comes back as U+FFFD. In '..%2F'
  // the percent sign itself is escaped to %25, so decoding once gives the typed text and not a
  // slash.
  test.each([
    [null, 'null', 'null'],
    ['', '', ''],
    ['ABC-123_x.y~z', 'ABC-123_x.y~z', 'ABC-123_x.y~z'],
    ['AB 12', 'AB%2012', 'AB 12'],
    ['a/b', 'a%2Fb', 'a/b'],
    ['a?b=1', 'a%3Fb%3D1', 'a?b=1'],
    ['a#b', 'a%23b', 'a#b'],
    ['100%', '100%25', '100%'],
    ["!*'()", '%21%2A%27%28%29', "!*'()"],
    ['..%2F', '..%252F', '..%2F'],
    ['año', 'a%C3%B1o', 'año'],
    ['5€', '5%E2%82%AC', '5€'],
    ['🚗', '%F0%9F%9A%97', '🚗'],
    ['a\uD800b', 'a%EF%BF%BDb', 'a\uFFFDb'],
    ['\uDC00', '%EF%BF%BD', '\uFFFD'],
  ])('%p is sent as the single segment %p', (code, segment, decoded) => {
    const url = accessCodeUrl(code);
    expect(url).toBe(`${API_BASE_URL}${PREFIX}${segment}`);

    // Parsing the address again shows that no part of the code leaks out of the path: unescaped,
    // 'a?b=1' would leave '?b=1' in `search`.
    const { pathname, search, hash } = new URL(url);
    expect(search).toBe('');
    expect(hash).toBe('');
    expect(pathname.startsWith(PREFIX)).toBe(true);
    const rest = pathname.slice(PREFIX.length);
    expect(rest).not.toContain('/');
    expect(decodeURIComponent(rest)).toBe(decoded);
  });
});

describe('checkAccessCode', () => {
  beforeEach(resetFakeHttp);

  test('sends one JSON GET to the code address, waiting 20 s for the reply', async () => {
    const outcome = checkAccessCode('AB 12');
    // The request is recorded before the outcome is awaited, because `checkAccessCode` reaches
    // `getText` without an earlier await.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.url).toBe(`${API_BASE_URL}${PREFIX}AB%2012`);
    expect(request.method).toBe('GET');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(request.timeoutMs).toBe(20_000);
    request.reply(404);
    await outcome;
  });

  test("200 gives the server's values, not the typed ones; other members are ignored", async () => {
    const outcome = checkAccessCode('demo2026');
    requests[0].reply(
      200,
      JSON.stringify({
        ok: true,
        data: { codigo: 'DEMO2026', nombre: 'Ana', id: 7, extra: 'x' },
      }),
    );
    // The strict match also fails on additional members, so `extra` must not be passed through.
    await expect(outcome).resolves.toStrictEqual({
      kind: 'signedIn',
      codigo: 'DEMO2026',
      nombre: 'Ana',
      id: 7,
    });
  });

  test('200 keeps any JSON value the server gives; a missing field is undefined', async () => {
    const outcome = checkAccessCode('X');
    requests[0].reply(200, '{"data":{"codigo":null,"id":[1]}}');
    await expect(outcome).resolves.toStrictEqual({
      kind: 'signedIn',
      codigo: null,
      nombre: undefined,
      id: [1],
    });
  });

  // Just 200 counts as a success, so 201 is refused as well. 499 and 600 lie directly outside the
  // busy range, whose ends 500 and 599 are in the next table.
  test.each([[404], [201], [401], [403], [408], [499], [600]])(
    'status %p is refused, whatever its body',
    async (status) => {
      const outcome = checkAccessCode('WRONG');
      requests[0].reply(status, '{"data":{"codigo":"A","nombre":"B","id":1}}');
      await expect(outcome).resolves.toStrictEqual({ kind: 'refused', status });
    },
  );

  test.each([[429], [500], [502], [503], [599]])(
    "status %p is the server's fault, not the code's, with its Retry-After",
    async (status) => {
      const outcome = checkAccessCode('DEMO2026');
      requests[0].reply(status, '{"data":{"codigo":"A","nombre":"B","id":1}}', '30');
      await expect(outcome).resolves.toStrictEqual({ kind: 'busy', retryAfter: '30' });
    },
  );

  // The null status tells this refusal from one the server gave.
  test.each([['.'], ['..']])('%p is refused at once, with no request', async (code) => {
    await expect(checkAccessCode(code)).resolves.toStrictEqual({
      kind: 'refused',
      status: null,
    });
    expect(requests).toHaveLength(0);
  });

  // The empty text fails to parse; the others parse but lack a record under `data`. In the last
  // row `data` is an array, which is turned away even though it holds a complete customer.
  test.each([
    ['<html>Service temporarily unavailable</html>'],
    [''],
    ['null'],
    ['[]'],
    ['{"ok":true}'],
    ['{"data":null}'],
    ['{"data":"DEMO2026"}'],
    ['{"data":[{"codigo":"A","nombre":"B","id":1}]}'],
  ])('a 200 body %p is unreadable', async (body) => {
    const outcome = checkAccessCode('X');
    requests[0].reply(200, body);
    await expect(outcome).resolves.toStrictEqual({ kind: 'unreadable' });
  });

  test('a network failure is no reply', async () => {
    const outcome = checkAccessCode('X');
    requests[0].fail();
    await expect(outcome).resolves.toStrictEqual({ kind: 'noReply' });
  });

  test('the time limit can be chosen', async () => {
    const outcome = checkAccessCode('X', { timeoutMs: 500 });
    expect(requests[0].timeoutMs).toBe(500);
    requests[0].fail();
    await expect(outcome).resolves.toStrictEqual({ kind: 'noReply' });
  });
});
