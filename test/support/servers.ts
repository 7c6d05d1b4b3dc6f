// Real local servers for the service-core tests: HTTP or HTTPS on 127.0.0.1, on an ephemeral
// port, that answer, stall, cut, redirect and oversize on purpose.
//
//   const server = await startServer(replyJson(200, { status: 200, data: {} }));
//   const api = new Api({ baseUrl: `${server.origin}/api/` });
//   await api.call('users/edit');
//   const seen = await server.request(0);   // method, url, headers, body of what arrived
//   afterEach(closeAllServers);              // once per test file
//
// A handler gets each request once its body has been read in full, with the response to write
// (or not). The request record also tells when its connection closed, which is how a test sees
// that the client cancelled a stream or gave up on a stalled reply.
//
// HTTPS: `startServer(handler, { tls: true })` serves a self-signed certificate for 127.0.0.1.
// Node's fetch refuses it (nothing in the process trusts it), so it is the TLS-failure server;
// tests that need a working exchange use plain HTTP on 127.0.0.1.

import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

import type { HttpClient } from '../../src/platform/http_types';

/** A request as the server received it. */
export interface SeenRequest {
  readonly method: string;
  /** The request target: path and query, as sent ("/api/users/edit?language=english"). */
  readonly url: string;
  /** Header names in lower case. */
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** The response, for tests that drive it by hand (see `hold`). */
  readonly res: http.ServerResponse;
  /** Resolves when the connection that carried this request has closed, for whatever reason. */
  readonly closed: Promise<void>;
  /** True when the response had been written in full before the connection closed. */
  readonly finished: () => boolean;
}

export type Handler = (request: SeenRequest, res: http.ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** "http://127.0.0.1:PORT" or "https://127.0.0.1:PORT", without a trailing slash. */
  readonly origin: string;
  readonly port: number;
  /** Every request so far, in order of arrival. */
  readonly requests: readonly SeenRequest[];
  /** The request with this index (0 for the first), as soon as it has arrived. */
  request(index: number): Promise<SeenRequest>;
  /** Stops listening and closes every connection. */
  close(): Promise<void>;
}

export interface TcpServer {
  readonly port: number;
  /** The connection with this index (0 for the first), as soon as it has been accepted. */
  connection(index: number): Promise<net.Socket>;
  close(): Promise<void>;
}

const open = new Set<{ close(): Promise<void> }>();

/** Closes every server these helpers started and that is still open. Use in `afterEach`. */
export async function closeAllServers(): Promise<void> {
  await Promise.all([...open].map((server) => server.close()));
}

/** An HTTP (or, with `tls`, HTTPS) server on 127.0.0.1 that hands every request to `handler`. */
export async function startServer(
  handler: Handler,
  options: { tls?: boolean } = {},
): Promise<TestServer> {
  const requests: SeenRequest[] = [];
  const waiters = new Map<number, (request: SeenRequest) => void>();

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const socket = req.socket;
    const closed = socket.destroyed
      ? Promise.resolve()
      : new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
        res,
        closed,
        finished: () => res.writableFinished,
      };
      requests.push(seen);
      waiters.get(requests.length - 1)?.(seen);
      Promise.resolve()
        .then(() => handler(seen, res))
        .catch((error: unknown) => res.destroy(error instanceof Error ? error : undefined));
    });
  };

  const server = options.tls
    ? https.createServer(await selfSignedCertificate(), onRequest)
    : http.createServer(onRequest);
  // A client that gives up mid-request is part of what these servers are for.
  server.on('clientError', (_error, socket) => socket.destroy());
  await listen(server);
  const port = (server.address() as AddressInfo).port;

  const handle: TestServer = {
    origin: `${options.tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    request: (index) =>
      index < requests.length
        ? Promise.resolve(requests[index])
        : new Promise((resolve) => waiters.set(index, resolve)),
    close: async () => {
      if (!open.delete(handle)) return;
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await done;
    },
  };
  open.add(handle);
  return handle;
}

/**
 * A bare TCP server on 127.0.0.1: `onSocket` gets every accepted connection. With the default
 * it accepts and stays silent, which stalls a client in the TLS handshake or before the head.
 */
export async function startTcpServer(
  onSocket: (socket: net.Socket) => void = () => {},
): Promise<TcpServer> {
  const sockets = new Set<net.Socket>();
  const accepted: net.Socket[] = [];
  const waiters = new Map<number, (socket: net.Socket) => void>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    accepted.push(socket);
    waiters.get(accepted.length - 1)?.(socket);
    onSocket(socket);
  });
  await listen(server);
  const handle: TcpServer = {
    port: (server.address() as AddressInfo).port,
    connection: (index) =>
      index < accepted.length
        ? Promise.resolve(accepted[index])
        : new Promise((resolve) => waiters.set(index, resolve)),
    close: async () => {
      if (!open.delete(handle)) return;
      const done = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await done;
    },
  };
  open.add(handle);
  return handle;
}

/** A port on 127.0.0.1 where nothing listens: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await listen(server);
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// ---- Handlers -------------------------------------------------------------------------------

/** Answers with `status`, the body (text or bytes) and the headers; Content-Length is set. */
export function reply(
  status: number,
  body: string | Uint8Array = '',
  headers: http.OutgoingHttpHeaders = {},
): Handler {
  return (_request, res) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
    res.writeHead(status, { 'Content-Length': bytes.length, ...headers });
    res.end(bytes);
  };
}

/** Answers with `status` and `value` as JSON. */
export function replyJson(
  status: number,
  value: unknown,
  headers: http.OutgoingHttpHeaders = {},
): Handler {
  return reply(status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

/** Never answers: the request is read and the connection kept open until the client leaves. */
export function hold(): Handler {
  return () => {};
}

/** Sends the head (and `firstBytes` of the body, if given) and then stays silent. */
export function headThenStall(
  status = 200,
  firstBytes?: string | Uint8Array,
  headers: http.OutgoingHttpHeaders = {},
): Handler {
  return (_request, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.flushHeaders();
    if (firstBytes !== undefined) res.write(firstBytes);
  };
}

/**
 * Announces a body longer than it sends: writes the head with a Content-Length beyond
 * `firstBytes`, then ends the connection once they are out, with a FIN (`how: 'close'`) or a
 * TCP reset (`how: 'reset'`).
 */
export function cutMidBody(firstBytes: string, how: 'close' | 'reset'): Handler {
  return (request, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(firstBytes) + 1000,
    });
    res.write(firstBytes, () => cut(request, how));
  };
}

/** Ends the connection before any answer, with a FIN or a TCP reset. */
export function cutBeforeHead(how: 'close' | 'reset'): Handler {
  return (request) => cut(request, how);
}

/**
 * Writes `raw` straight to the socket, bypassing the HTTP server, and ends the connection:
 * for malformed replies ("HTTP/1.1 abc\r\n\r\n").
 */
export function rawReply(raw: string): Handler {
  return (request) => {
    request.res.socket?.end(raw);
  };
}

function cut(request: SeenRequest, how: 'close' | 'reset'): void {
  const socket = request.res.socket;
  if (!socket) return;
  if (how === 'reset') socket.resetAndDestroy();
  else socket.end();
}

// ---- Watching the client ------------------------------------------------------------------

export interface ObservedClient {
  /** Passes everything to the wrapped client unchanged. */
  readonly client: HttpClient;
  /** Resolves once the caller has asked for the `count`-th body chunk (counted over all replies). */
  reads(count: number): Promise<void>;
}

/**
 * Wraps a real HTTP client to tell the test when its caller asks for a body chunk, that is once
 * the previous chunk (or the head) has been taken in and the wait for the next one has begun.
 * A test can then act at a known point of the exchange: cut the connection after the first
 * chunk arrived, or advance fake timers while the client waits.
 */
export function observeReads(inner: HttpClient): ObservedClient {
  let count = 0;
  const waiters = new Map<number, () => void>();
  return {
    client: {
      send: async (request) => {
        const response = await inner.send(request);
        return {
          status: response.status,
          opaqueRedirect: response.opaqueRedirect,
          header: (name) => response.header(name),
          read: () => {
            const chunk = response.read();
            count++;
            waiters.get(count)?.();
            return chunk;
          },
          cancel: () => response.cancel(),
        };
      },
      close: () => inner.close(),
    },
    reads: (target) =>
      count >= target ? Promise.resolve() : new Promise((resolve) => waiters.set(target, resolve)),
  };
}

// ---- Certificates -----------------------------------------------------------------------------

let certificate: Promise<{ key: string; cert: string }> | undefined;

/** A self-signed certificate for 127.0.0.1 and localhost, made once per test file. */
export function selfSignedCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

function listen(server: net.Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}
