/*
 * Drives postMultipart and getText over a fake XMLHttpRequest whose replies, progress and failures
 * each test triggers by hand. Both must send before they return, since lastXhr() is read right
 * after the call. Fake timers let the time limits pass without waiting, and React Native's
 * FormData replaces the global one so that the parts can be read back. A reply with an HTTP status
 * resolves, even 429 or 500; a request that ends without one rejects with NoReplyError.
 */
import type { UploadPart } from './httpTypes';
import { installFakeXhr, lastXhr } from '../../test/fakeXhr';
import { getText, postMultipart } from './http';
import { NoReplyError } from './httpErrors';

// On a phone the global FormData is React Native's; the test runs on Node's unless told otherwise.
const NativeFormData = require('react-native/Libraries/Network/FormData').default;

/**
 * A text part carries `string`, a file part `uri`, `type` and `name`; hence the optional fields.
 */
type NativeFormPart = {
  fieldName: string;
  string?: string;
  uri?: string;
  type?: string;
  name?: string;
  headers: Record<string, string>;
};

/**
 * Hides the global URL class in this module.
 */
const URL = 'https://documents.test/public/api/documentacions';
const HEADERS = {
  Accept: 'application/json',
  'Cache-Control': 'no-cache',
  'Content-Language': 'en',
};
/**
 * Covers an empty text, which must still be sent as a part, and a bare path, which must go out as
 * it stands.
 */
const PARTS: UploadPart[] = [
  { name: 'tarjeta', value: '4111 1111 1111 1111' },
  { name: 'observaciones', value: '' },
  { name: 'id', value: '7' },
  { name: 'dnia', file: { uri: 'file:///data/images/a.jpg', type: 'image/jpg', name: 'a.jpg' } },
  { name: 'firma', file: { uri: '/var/mobile/firma/s.jpg', type: 'image/jpg', name: 's.jpg' } },
];

/** Follows a promise without awaiting it, so a test can ask whether it has settled yet. */
function follow<T>(promise: Promise<T>) {
  const outcome: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Handles the rejection from the start. A test that advances the clock before it looks at the
  // promise would otherwise leave it unhandled when the time limit strikes. The outcome is changed
  // in place, so the object returned earlier shows the later state.
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

let uninstall: () => void;
/**
 * Taken while the file loads, before beforeEach puts the native class in its place.
 */
const globalFormData = globalThis.FormData;

beforeEach(() => {
  jest.useFakeTimers();
  uninstall = installFakeXhr();
  globalThis.FormData = NativeFormData;
});

afterEach(() => {
  uninstall();
  globalThis.FormData = globalFormData;
  // Some tests never answer their request, so its time limit is still pending here; it is dropped
  // before the real clock returns.
  jest.clearAllTimers();
  jest.useRealTimers();
});

test('posts the parts in order, file parts as native file objects, with exactly the given headers', () => {
  void postMultipart(URL, HEADERS, PARTS);
  const xhr = lastXhr();

  expect(xhr.method).toBe('POST');
  expect(xhr.url).toBe(URL);
  // The whole list is compared, so a Content-Type set by hand would fail. The platform has to
  // write that header itself, because it carries the boundary that separates the parts.
  expect(xhr.requestHeaders).toEqual([
    ['Accept', 'application/json'],
    ['Cache-Control', 'no-cache'],
    ['Content-Language', 'en'],
  ]);
  // React Native's FormData has no browser-style reading methods; getParts gives the list that its
  // networking sends.
  const parts = (xhr.body as { getParts(): NativeFormPart[] }).getParts();
  expect(parts).toEqual([
    {
      fieldName: 'tarjeta',
      string: '4111 1111 1111 1111',
      headers: { 'content-disposition': 'form-data; name="tarjeta"' },
    },
    {
      fieldName: 'observaciones',
      string: '',
      headers: { 'content-disposition': 'form-data; name="observaciones"' },
    },
    { fieldName: 'id', string: '7', headers: { 'content-disposition': 'form-data; name="id"' } },
    {
      fieldName: 'dnia',
      uri: 'file:///data/images/a.jpg',
      type: 'image/jpg',
      name: 'a.jpg',
      headers: {
        'content-disposition': 'form-data; name="dnia"; filename="a.jpg"',
        'content-type': 'image/jpg',
      },
    },
    {
      fieldName: 'firma',
      uri: '/var/mobile/firma/s.jpg',
      type: 'image/jpg',
      name: 's.jpg',
      headers: {
        'content-disposition': 'form-data; name="firma"; filename="s.jpg"',
        'content-type': 'image/jpg',
      },
    },
  ]);
});

test.each([
  [200, '{"id":31}'],
  [201, '{"id":32}'],
  [500, '<h1>Server Error</h1>'],
])('a reply with status %p resolves with its status and body', async (status, body) => {
  const reply = postMultipart(URL, HEADERS, PARTS);
  lastXhr().reply(status, body);
  // toStrictEqual tells a missing key from an undefined one, so a reply without the header must
  // have no `retryAfter` key at all.
  await expect(reply).resolves.toStrictEqual({ status, body });
});

test.each([
  ['seconds', 'Retry-After', '120'],
  ['an HTTP date, in any case of its name', 'retry-after', 'Fri, 25 Dec 2026 15:00:00 GMT'],
])("a reply's Retry-After in %s comes with it as written", async (_case, header, value) => {
  // The value is passed on as text, neither parsed nor turned into a number, so whoever reads it
  // must cope with both forms.
  const reply = postMultipart(URL, HEADERS, PARTS);
  lastXhr().reply(503, '', { [header]: value });
  await expect(reply).resolves.toStrictEqual({ status: 503, body: '', retryAfter: value });
});

// The endings are functions because the table is built while the file loads, when there is no
// request yet for lastXhr() to return.
test.each([
  ['a network error', () => lastXhr().failNetwork()],
  ['an abort', () => lastXhr().abort()],
  ['a status of 0', () => lastXhr().reply(0)],
])('%s rejects with NoReplyError', async (_case, end) => {
  const reply = postMultipart(URL, HEADERS, PARTS);
  end();
  await expect(reply).rejects.toBeInstanceOf(NoReplyError);
});

test('reports upload progress as bytes sent of the total', () => {
  const onProgress = jest.fn();
  void postMultipart(URL, HEADERS, PARTS, onProgress);
  lastXhr().progress(4096, 10240);
  lastXhr().progress(10240, 10240);
  expect(onProgress.mock.calls).toEqual([
    [4096, 10240],
    [10240, 10240],
  ]);
});

describe('a transfer that shows no sign of life', () => {
  test('is aborted after 60 s without progress by default', async () => {
    const reply = follow(postMultipart(URL, HEADERS, PARTS));
    // The async form also lets promise callbacks run, so the rejection has reached `reply` by the
    // time it is checked.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(lastXhr().aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(lastXhr().aborted).toBe(true);
    expect(reply.error).toBeInstanceOf(NoReplyError);
  });

  // Progress at 900 and 1800 ms moves the deadline from 1000 to 1900 and then to 2800 ms. The
  // request is therefore still alive at 2799 and aborted at 2800; a limit on the whole transfer
  // would have ended it at 1000.
  test('each progress event gives it the full time again', async () => {
    const reply = follow(postMultipart(URL, HEADERS, PARTS, undefined, 1000));
    const xhr = lastXhr();
    await jest.advanceTimersByTimeAsync(900);
    xhr.progress(100, 1000);
    await jest.advanceTimersByTimeAsync(900);
    xhr.progress(500, 1000);
    await jest.advanceTimersByTimeAsync(999);
    expect(xhr.aborted).toBe(false);
    expect(reply.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(xhr.aborted).toBe(true);
    expect(reply.error).toBeInstanceOf(NoReplyError);
  });

  test.each([
    ['the last progress event', (xhr: ReturnType<typeof lastXhr>) => xhr.progress(1000, 1000)],
    ['the upload-complete event', (xhr: ReturnType<typeof lastXhr>) => xhr.uploadDone()],
  ])('after %s it waits the full time for the reply', async (_case, finishUpload) => {
    const reply = follow(postMultipart(URL, HEADERS, PARTS, undefined, 1000));
    const xhr = lastXhr();
    await jest.advanceTimersByTimeAsync(900);
    finishUpload(xhr);
    // The upload finishes at 900 ms, so the deadline is 1900 and the reply at 1899 is just in
    // time.
    await jest.advanceTimersByTimeAsync(999);
    xhr.reply(200, '{}');
    // Goes well past the deadline to show that the reply cancelled the timer; one left running
    // would abort a finished request.
    await jest.advanceTimersByTimeAsync(5000);
    expect(xhr.aborted).toBe(false);
    expect(reply.value).toEqual({ status: 200, body: '{}' });
  });

  test('a reply that never comes after the upload is given up too', async () => {
    const reply = follow(postMultipart(URL, HEADERS, PARTS, undefined, 1000));
    // Everything is sent at 0 ms, yet the limit still runs while the server is silent and strikes
    // at 1000.
    lastXhr().progress(1000, 1000);
    await jest.advanceTimersByTimeAsync(1000);
    expect(lastXhr().aborted).toBe(true);
    expect(reply.error).toBeInstanceOf(NoReplyError);
  });
});

describe('getText', () => {
  // The space is already encoded as %20, and the URL must go out unchanged: encoding it again
  // would give %2520.
  const CODE_URL = 'https://documents.test/public/api/clientes/AB%2012';
  const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

  test('sends a GET with exactly the given headers and no body, and resolves any reply', async () => {
    const reply = getText(CODE_URL, JSON_HEADERS, 20_000);
    const xhr = lastXhr();
    expect(xhr.method).toBe('GET');
    expect(xhr.url).toBe(CODE_URL);
    expect(xhr.requestHeaders).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(xhr.body).toBeNull();
    xhr.reply(429, 'Too Many Requests', { 'Retry-After': '30' });
    await expect(reply).resolves.toStrictEqual({
      status: 429,
      body: 'Too Many Requests',
      retryAfter: '30',
    });
    // The reply has to clear the 20 s limit; otherwise its timer would outlive the request.
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['a network error', () => lastXhr().failNetwork()],
    ['a status of 0', () => lastXhr().reply(0)],
  ])('%s rejects with NoReplyError', async (_case, end) => {
    const reply = getText(CODE_URL, JSON_HEADERS, 20_000);
    end();
    await expect(reply).rejects.toBeInstanceOf(NoReplyError);
  });

  test('a server silent for the whole time limit is aborted and rejects with NoReplyError', async () => {
    const reply = follow(getText(CODE_URL, JSON_HEADERS, 500));
    // One millisecond short of the limit nothing may have happened; the next one brings both the
    // abort and the rejection.
    await jest.advanceTimersByTimeAsync(499);
    expect(lastXhr().aborted).toBe(false);
    expect(reply.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(lastXhr().aborted).toBe(true);
    expect(reply.error).toBeInstanceOf(NoReplyError);
  });
});
