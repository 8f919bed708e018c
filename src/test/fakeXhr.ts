type Listener = ((event: Record<string, unknown>) => void) | null;

/**
 * Stands in for XMLHttpRequest: records what the code under test hands it and lets the test play
 * the network's part (upload progress, a reply, a failure).
 */
export class FakeXMLHttpRequest {
  static sent: FakeXMLHttpRequest[] = [];

  method: string | undefined;
  url: string | undefined;
  requestHeaders: [string, string][] = [];
  body: unknown;
  aborted = false;
  status = 0;
  responseText = '';
  responseHeaders: Record<string, string> = {};
  upload: { onprogress: Listener; onload: Listener } = { onprogress: null, onload: null };
  onload: Listener = null;
  onerror: Listener = null;
  onabort: Listener = null;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    if (this.method === undefined) throw new Error('setRequestHeader before open');
    this.requestHeaders.push([name, value]);
  }

  send(body: unknown): void {
    if (this.method === undefined) throw new Error('send before open');
    this.body = body;
    FakeXMLHttpRequest.sent.push(this);
  }

  abort(): void {
    this.aborted = true;
    this.onabort?.({ type: 'abort' });
  }

  progress(loaded: number, total: number): void {
    this.upload.onprogress?.({ type: 'progress', lengthComputable: true, loaded, total });
  }

  /** The browser's "upload complete" event; phones only send a last progress event. */
  uploadDone(): void {
    this.upload.onload?.({ type: 'load' });
  }

  getResponseHeader(name: string): string | null {
    const found = Object.keys(this.responseHeaders).find(
      (header) => header.toLowerCase() === name.toLowerCase(),
    );
    return found === undefined ? null : this.responseHeaders[found];
  }

  reply(status: number, body = '', headers: Record<string, string> = {}): void {
    this.status = status;
    this.responseText = body;
    this.responseHeaders = headers;
    this.onload?.({ type: 'load' });
  }

  failNetwork(): void {
    this.onerror?.({ type: 'error' });
  }
}

/** Puts the fake in place of the global XMLHttpRequest; returns the function that undoes it. */
export function installFakeXhr(): () => void {
  const original = globalThis.XMLHttpRequest;
  FakeXMLHttpRequest.sent = [];
  globalThis.XMLHttpRequest = FakeXMLHttpRequest as unknown as typeof XMLHttpRequest;
  return () => {
    globalThis.XMLHttpRequest = original;
  };
}

/** The request sent last. */
export function lastXhr(): FakeXMLHttpRequest {
  const xhr = FakeXMLHttpRequest.sent.at(-1);
  if (!xhr) throw new Error('no request was sent');
  return xhr;
}
