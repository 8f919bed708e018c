import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// The status line Node itself sends on a connection that it cannot read on.
const UNREADABLE_STATUS: Record<string, string> = {
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
};

/**
 * Bytes after a whole request that are not HTTP end the connection, but the request before them
 * still gets its reply, within `limitMs`; Node's own handling would close it unanswered, with
 * the request's body read but not handed on. `track` is told of each request.
 */
export function answerBeforeClosing(server: Server, limitMs: number) {
  // The latest request on each connection, while its reply is still to go.
  const inFlight = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  const answering = new WeakSet<Socket>();

  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (answering.has(socket)) return;
    const current = inFlight.get(socket);
    if (current?.req.complete && !socket.destroyed && error.code !== 'ECONNRESET') {
      answering.add(socket);
      socket.on('error', () => {});
      if (!current.res.headersSent) current.res.setHeader('Connection', 'close');
      current.res.on('close', () => socket.end());
      setTimeout(() => socket.destroy(), limitMs).unref();
      return;
    }
    const status = UNREADABLE_STATUS[error.code ?? ''] ?? '400 Bad Request';
    if (socket.writable && error.code !== 'ECONNRESET' && !current?.res.headersSent) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    }
    socket.destroy();
  });

  return {
    track(req: IncomingMessage, res: ServerResponse) {
      const socket = req.socket;
      inFlight.set(socket, { req, res });
      res.on('close', () => {
        if (inFlight.get(socket)?.res === res) inFlight.delete(socket);
      });
    },
  };
}

const LINGER_MS = 2000;

// A refusal can go out while the client is still sending. Closing at once would reset the
// connection before the client reads the reply, so the rest of the body is read and dropped
// for a bounded while first. Called before the refusal is written, which then says that the
// connection closes: the rest of this body is dropped, so it cannot carry another request.
export function lingerThenClose(req: IncomingMessage, res: ServerResponse, maxBytes: number): void {
  if (req.complete || req.destroyed) return;
  const { socket } = req;
  if (!res.headersSent) res.setHeader('Connection', 'close');
  // Node destroys a closing connection as soon as the reply is written, which resets it under
  // a client still sending: only half-close it until the body has been dropped.
  const destroySoon = socket.destroySoon.bind(socket);
  socket.destroySoon = () => socket.end();
  let dropped = 0;
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > maxBytes) socket.destroy();
  });
  req.on('end', () => destroySoon());
  req.on('close', () => clearTimeout(timer));
  req.resume();
}
