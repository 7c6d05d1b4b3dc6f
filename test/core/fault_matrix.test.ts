// One table of transport and format faults, driven through the three clients that read from the
// network: the service client (`Api.call`), the photo upload (`Api.uploadImage`) and the release
// fetch (`fetchRelease`). Every fault is a real server on 127.0.0.1 that refuses, stalls, cuts,
// redirects, oversizes or answers badly on purpose. For every row and client the cell checks
//
//   - the exact outcome: the ApiError's message and code, the release fetch's own failure, or a
//     failure that passes up unchanged (with the platform's code of its cause);
//   - the stream: every response was either read to its end or cancelled by the client;
//   - the memory held: the client stopped at the first chunk that took it past its cap, so it
//     never held more than the cap plus that one chunk (counted at the client's reads);
//   - the request count: nothing retried, no redirect followed.
//
// Limits are checked on a faked clock over real sockets: a stalled cell is still pending one
// millisecond before its limit and fails at it.

import type { OutgoingHttpHeaders } from 'node:http';

import { Api, ApiError, MAX_RESPONSE_BYTES, MAX_UPLOAD_RESPONSE_BYTES } from '../../src/api';
import { createHttpClient } from '../../src/platform/http';
import {
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../../src/platform/http_types';
import { fetchRelease, ReleaseInfo } from '../../src/updates';
import {
  closeAllServers,
  closedPort,
  cutBeforeHead,
  cutMidBody,
  headThenStall,
  hold,
  observeReads,
  rawReply,
  reply,
  startServer,
  startTcpServer,
  type Handler,
  type ObservedClient,
  type TcpServer,
  type TestServer,
} from '../support/servers';

type ClientName = 'call' | 'upload' | 'release';
const CLIENTS: readonly ClientName[] = ['call', 'upload', 'release'];

const MANIFEST_CAP = 16_384;
const CAP: Record<ClientName, number> = {
  call: MAX_RESPONSE_BYTES,
  upload: MAX_UPLOAD_RESPONSE_BYTES,
  release: MANIFEST_CAP,
};

// fetch settles only once the head has come, so the limit on obtaining the request and the one
// on the head run as one budget from the start of the request.
const HEAD_LIMIT: Record<ClientName, number> = {
  call: 20_000 + 25_000,
  upload: 20_000 + 60_000,
  release: 10_000 + 10_000,
};
const CHUNK_LIMIT: Record<ClientName, number> = { call: 25_000, upload: 30_000, release: 10_000 };

const TIMED_OUT = ['Connection timed out. Please try again.', 0] as const;
const NO_CONNECTION = ['Could not connect. Check your connection.', 0] as const;
const NOT_CONFIRMED = ['Upload not confirmed. Refresh before retrying.', 0] as const;
const TOO_LARGE = ['Response too large.', 0] as const;
const UNAVAILABLE = 'The service is temporarily unavailable.';

/** Bytes that read as no text at all. */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);

// ---- Outcomes ---------------------------------------------------------------------------------

type Outcome =
  /** Success: the envelope, the answer as a record, or the release 10 "1.2.3". */
  | { ok: true }
  /** An ApiError with exactly this message and code. */
  | { api: readonly [string, number] }
  /** A failure that is no ApiError and whose cause carries this platform code. */
  | { unchanged: string }
  /** The release fetch's own failure: this message, or an error of this type. */
  | { fails: string | (new (...args: never[]) => Error) | { name: string } };

const ok: Outcome = { ok: true };
const api = (message: string, code: number): Outcome => ({ api: [message, code] });
const timedOut: Outcome = { api: TIMED_OUT };
const noConnection: Outcome = { api: NO_CONNECTION };
const notConfirmed: Outcome = { api: NOT_CONFIRMED };
const unchanged = (code: string): Outcome => ({ unchanged: code });
const fails = (
  failure: string | (new (...args: never[]) => Error) | { name: string },
): Outcome => ({ fails: failure });

// ---- Bodies -----------------------------------------------------------------------------------

/** A JSON object that is at once an envelope and a valid manifest of release 10. */
function manifestJson(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ package: 'ro.kavoro.mobile', release: 10, version: '1.2.3', ...extra });
}

/** `manifestJson()` with status 200, padded to exactly `size` bytes. */
function sized(size: number): Buffer {
  const shell = manifestJson({ status: 200, pad: '' });
  return Buffer.from(manifestJson({ status: 200, pad: 'x'.repeat(size - shell.length) }));
}

// ---- Rows -------------------------------------------------------------------------------------

interface Target {
  origin: string;
  server?: TestServer;
  tcp?: TcpServer;
}

/** A stall: the cell waits for the point named, then moves the faked clock to the limit. */
interface Stall {
  /** "head": once the request (or connection) has arrived; "body": once `reads` reads were asked. */
  at: 'head' | 'body';
  reads?: number;
}

interface Row {
  name: string;
  serve: () => Promise<Target>;
  /** The body the server sends, when the row is a plain answer (for the success checks). */
  body?: Buffer;
  stall?: Stall;
  /** Acts on the exchange while it runs (a cut at a known point). */
  drive?: (target: Target, observed: ObservedClient) => Promise<void>;
  /** The server's answer never ends by itself: only the client's cancel closes it. */
  endless?: boolean;
  /** Requests that reach the server; 1 unless given (nothing retried, no redirect followed). */
  requests?: number;
  expect: Record<ClientName, Outcome>;
}

const serving =
  (handler: Handler, options: { tls?: boolean } = {}) =>
  async (): Promise<Target> => {
    const server = await startServer(handler, options);
    return { origin: server.origin, server };
  };

/** A row whose server answers `status` with `body` and `headers`. */
function answer(
  name: string,
  status: number,
  body: string | Buffer,
  expect: Record<ClientName, Outcome>,
  headers: OutgoingHttpHeaders = { 'Content-Type': 'application/json' },
): Row {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return { name, serve: serving(reply(status, bytes, headers)), body: bytes, expect };
}

/** The same outcome for every client but the release fetch. */
const both = (
  outcome: Outcome,
  release: Outcome,
  upload: Outcome = outcome,
): Record<ClientName, Outcome> => ({ call: outcome, upload, release });

/** Writes `body` in two parts, the second a moment later, splitting it at byte `at`. */
function inTwoParts(body: Buffer, at: number): Handler {
  return (_request, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    res.write(body.subarray(0, at), () => {
      // A real pause on the socket, so that the client takes the two parts in as two reads.
      setTimeout(() => res.end(body.subarray(at)), 20);
    });
  };
}

/** Sends 64 KiB of spaces after spaces, for as long as the client reads. */
const endlessBody: Handler = (_request, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  const piece = Buffer.alloc(65_536, 0x20);
  const pump = (): void => {
    while (!res.destroyed && res.write(piece));
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
};

/** Like `sized`, but the connection stays open after the body: the client must stop by itself. */
function sizedThenOpen(size: number): Handler {
  return headThenStall(200, sized(size));
}

const silentTcp = (scheme: 'http' | 'https') => async (): Promise<Target> => {
  const tcp = await startTcpServer();
  return { origin: `${scheme}://127.0.0.1:${tcp.port}`, tcp };
};

const NOT_UTF8 = Buffer.concat([
  Buffer.from(manifestJson({ status: 200, note: '' }).slice(0, -2)),
  Buffer.from([0xff]),
  Buffer.from('"}'),
]);
const SPLIT_LETTER = Buffer.from(manifestJson({ status: 200, note: 'Brașov' }));

const ROWS: Row[] = [
  // -- No connection.
  {
    name: 'connection refused',
    serve: async () => ({ origin: `http://127.0.0.1:${await closedPort()}` }),
    expect: both(noConnection, fails(HttpSocketError), notConfirmed),
  },
  {
    name: 'name lookup fails',
    serve: async () => ({ origin: 'http://nonexistent.invalid' }),
    expect: both(noConnection, fails(HttpSocketError), notConfirmed),
  },
  {
    name: 'TLS: a certificate that nothing trusts',
    serve: serving(reply(200, manifestJson({ status: 200 })), { tls: true }),
    requests: 0,
    expect: both(
      unchanged('DEPTH_ZERO_SELF_SIGNED_CERT'),
      unchanged('DEPTH_ZERO_SELF_SIGNED_CERT'),
    ),
  },
  // -- Silence.
  {
    name: 'accepts the connection and never answers',
    serve: silentTcp('http'),
    stall: { at: 'head' },
    expect: both(timedOut, fails(HttpTimeoutError), notConfirmed),
  },
  {
    name: 'TLS handshake never completes',
    serve: silentTcp('https'),
    stall: { at: 'head' },
    expect: both(timedOut, fails(HttpTimeoutError), notConfirmed),
  },
  {
    name: 'takes the request and never answers',
    serve: serving(hold()),
    stall: { at: 'head' },
    endless: true,
    expect: both(timedOut, fails(HttpTimeoutError), notConfirmed),
  },
  {
    name: 'sends the head and stalls the body',
    serve: serving(headThenStall(200, '{"status":')),
    stall: { at: 'body', reads: 2 },
    endless: true,
    expect: both(timedOut, fails(HttpTimeoutError), notConfirmed),
  },
  // -- Cut connections and broken replies.
  {
    name: 'connection reset before the head',
    serve: serving(cutBeforeHead('reset')),
    expect: both(noConnection, fails(HttpSocketError), notConfirmed),
  },
  {
    name: 'connection closed before the head',
    serve: serving(cutBeforeHead('close')),
    // The upload's body went out whole before the cut: the photo may be stored.
    expect: both(unchanged('UND_ERR_SOCKET'), unchanged('UND_ERR_SOCKET'), notConfirmed),
  },
  {
    // Reset while the client waits for the next chunk, so that the reset is what it sees.
    name: 'connection reset mid-body',
    serve: serving(hold()),
    drive: async (target, observed) => {
      const seen = await target.server!.request(0);
      seen.res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
      seen.res.write('{"status":200,');
      await observed.reads(2);
      seen.res.socket?.resetAndDestroy();
    },
    expect: both(noConnection, fails(HttpSocketError), notConfirmed),
  },
  {
    name: 'connection closed mid-body',
    serve: serving(cutMidBody('{"status":200,', 'close')),
    expect: both(unchanged('UND_ERR_SOCKET'), unchanged('UND_ERR_SOCKET'), notConfirmed),
  },
  {
    name: 'a malformed status line',
    serve: serving(rawReply('HTTP/1.1 abc\r\n\r\n')),
    expect: both(unchanged('HPE_INVALID_STATUS'), unchanged('HPE_INVALID_STATUS')),
  },
  // -- Redirects: read like any reply, never followed.
  answer(
    '302 with a JSON body',
    302,
    manifestJson({ status: 200, message: '<b>Moved</b>' }),
    both(api('Moved', 302), fails('Unavailable')),
    { 'Content-Type': 'application/json', Location: '/elsewhere' },
  ),
  answer('302 without a body', 302, '', both(api(UNAVAILABLE, 302), fails('Unavailable')), {
    Location: '/elsewhere',
  }),
  answer(
    '301 with an HTML body',
    301,
    '<html><body>Moved</body></html>',
    both(api(UNAVAILABLE, 301), fails('Unavailable')),
    { 'Content-Type': 'text/html', Location: 'https://elsewhere.invalid/' },
  ),
  answer(
    '300 with a good envelope',
    300,
    manifestJson({ status: 200, message: 'Choose' }),
    both(api('Choose', 300), fails('Unavailable')),
  ),
  // -- Sizes: one byte over each cap and exactly at it.
  answer('a body of exactly 16 KiB', 200, sized(MANIFEST_CAP), both(ok, ok)),
  answer(
    'a body of 16 KiB and one byte',
    200,
    sized(MANIFEST_CAP + 1),
    both(ok, fails('Too large')),
  ),
  answer(
    'a body of exactly 1 MiB',
    200,
    sized(MAX_UPLOAD_RESPONSE_BYTES),
    both(ok, fails('Too large')),
  ),
  answer(
    'a body of 1 MiB and one byte',
    200,
    sized(MAX_UPLOAD_RESPONSE_BYTES + 1),
    both(ok, fails('Too large'), api(UNAVAILABLE, 0)),
  ),
  answer(
    'a body of exactly 8 MiB',
    200,
    sized(MAX_RESPONSE_BYTES),
    both(ok, fails('Too large'), api(UNAVAILABLE, 0)),
  ),
  answer(
    'a body of 8 MiB and one byte',
    200,
    sized(MAX_RESPONSE_BYTES + 1),
    both({ api: TOO_LARGE }, fails('Too large'), api(UNAVAILABLE, 0)),
  ),
  {
    name: 'a body of 8 MiB and one byte on a connection that stays open',
    serve: serving(sizedThenOpen(MAX_RESPONSE_BYTES + 1)),
    endless: true,
    expect: both({ api: TOO_LARGE }, fails('Too large'), api(UNAVAILABLE, 0)),
  },
  {
    name: 'an endless body',
    serve: serving(endlessBody),
    endless: true,
    expect: both({ api: TOO_LARGE }, fails('Too large'), api(UNAVAILABLE, 0)),
  },
  // -- Bodies that are not what they should be.
  {
    name: 'a letter split between two chunks',
    serve: serving(inTwoParts(SPLIT_LETTER, SPLIT_LETTER.indexOf(0xc8) + 1)),
    body: SPLIT_LETTER,
    expect: both(ok, ok),
  },
  answer(
    'a body that is not UTF-8',
    200,
    NOT_UTF8,
    both(api(UNAVAILABLE, 200), fails({ name: 'TypeError' })),
  ),
  answer(
    'a body that is not JSON',
    200,
    '<html>',
    both(api(UNAVAILABLE, 200), fails({ name: 'SyntaxError' })),
  ),
  answer('an empty body', 200, '', both(api(UNAVAILABLE, 200), fails({ name: 'SyntaxError' }))),
  answer(
    'an HTML error page',
    500,
    '<html><body><h1>500</h1></body></html>',
    both(api(UNAVAILABLE, 500), fails('Unavailable')),
    { 'Content-Type': 'text/html' },
  ),
  answer('HTTP 204', 204, '', both(api(UNAVAILABLE, 204), fails('Unavailable'))),
  answer(
    'JSON that is a list',
    200,
    `[${manifestJson()}]`,
    both(api(UNAVAILABLE, 200), fails('Invalid release metadata'), ok),
  ),
  answer(
    'JSON that is null',
    200,
    'null',
    both(api(UNAVAILABLE, 200), fails('Invalid release metadata'), ok),
  ),
  answer(
    'JSON that is a text',
    200,
    JSON.stringify(manifestJson()),
    both(api(UNAVAILABLE, 200), fails('Invalid release metadata'), ok),
  ),
  // -- Envelope statuses at the boundaries.
  answer('HTTP 200, status 399', 200, manifestJson({ status: 399 }), both(ok, ok)),
  answer(
    'HTTP 200, status 400 without a message',
    200,
    manifestJson({ status: 400 }),
    both(api('Request failed.', 400), ok, api('Upload failed.', 200)),
  ),
  answer(
    'HTTP 200, status "400" as text with an HTML message',
    200,
    manifestJson({ status: '400', message: '<i>No</i> &amp; never' }),
    both(api('No & never', 400), ok, api('No & never', 200)),
  ),
  answer(
    'HTTP 200, status " 401 " with a null message',
    200,
    manifestJson({ status: ' 401 ', message: null }),
    both(api('Request failed.', 401), ok, api('Upload failed.', 200)),
  ),
  answer('HTTP 200, status 399.5', 200, manifestJson({ status: 399.5 }), both(ok, ok)),
  answer('HTTP 200, status null', 200, manifestJson({ status: null, message: 'x' }), both(ok, ok)),
  answer('HTTP 200, status -1', 200, manifestJson({ status: -1 }), both(ok, ok)),
  answer(
    'HTTP 299, status 200',
    299,
    manifestJson({ status: 200 }),
    both(ok, fails('Unavailable')),
  ),
  answer(
    'HTTP 401 with a message',
    401,
    manifestJson({ message: 'Session expired' }),
    both(api('Session expired', 401), fails('Unavailable')),
  ),
  answer(
    'HTTP 404, status 200, no message',
    404,
    manifestJson({ status: 200 }),
    both(api('Request failed.', 404), fails('Unavailable'), api('Upload failed.', 404)),
  ),
];

// ---- Watching the streams ---------------------------------------------------------------------

interface StreamRecord {
  /** Bytes handed to the client, chunk by chunk. */
  bytes: number;
  lastChunk: number;
  /** A read answered the end of the body. */
  ended: boolean;
  cancelled: boolean;
}

/** Wraps a client to record, for every response, what was read and whether it was cancelled. */
function watchStreams(inner: HttpClient): { client: HttpClient; streams: StreamRecord[] } {
  const streams: StreamRecord[] = [];
  const client: HttpClient = {
    send: async (request) => {
      const response = await inner.send(request);
      const record: StreamRecord = { bytes: 0, lastChunk: 0, ended: false, cancelled: false };
      streams.push(record);
      const watched: HttpResponse = {
        status: response.status,
        opaqueRedirect: response.opaqueRedirect,
        header: (name) => response.header(name),
        read: async () => {
          const chunk = await response.read();
          if (chunk === null) record.ended = true;
          else {
            record.bytes += chunk.byteLength;
            record.lastChunk = chunk.byteLength;
          }
          return chunk;
        },
        cancel: () => {
          record.cancelled = true;
          return response.cancel();
        },
      };
      return watched;
    },
    close: () => inner.close(),
  };
  return { client, streams };
}

function run(name: ClientName, origin: string, client: HttpClient): Promise<unknown> {
  switch (name) {
    case 'call':
      return new Api({ baseUrl: `${origin}/api/`, client }).call('users/edit');
    case 'upload': {
      const uploader = new Api({ baseUrl: `${origin}/api/`, client });
      uploader.token = 'tok-1';
      return uploader.uploadImage('pictures/albums/uploadPicture', JPEG, { album_id: '7' });
    }
    case 'release':
      return fetchRelease({ url: `${origin}/android/latest.json`, client });
  }
}

type Settled = { value: unknown } | { error: unknown };

function settle(promise: Promise<unknown>): Promise<Settled> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

/** Whether `promise` is still unsettled after the I/O and promise work that is due has run. */
async function isPending(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
  return !settled;
}

function causeCode(error: unknown): unknown {
  return (error as { cause?: { code?: unknown } }).cause?.code;
}

function checkOutcome(name: ClientName, row: Row, outcome: Outcome, settled: Settled): void {
  if ('ok' in outcome) {
    if ('error' in settled) throw settled.error;
    const parsed: unknown = JSON.parse(row.body!.toString('utf8'));
    if (name === 'call') expect(settled.value).toEqual(parsed);
    if (name === 'upload') expect(settled.value).toEqual(Api.object(parsed));
    if (name === 'release') expect(settled.value).toEqual(new ReleaseInfo(10, '1.2.3'));
    return;
  }
  if (!('error' in settled)) throw new Error(`expected a failure, got ${String(settled.value)}`);
  const error = settled.error;
  if ('api' in outcome) {
    expect(error).toBeInstanceOf(ApiError);
    const { message, code } = error as ApiError;
    expect([message, code]).toEqual(outcome.api);
  } else if ('unchanged' in outcome) {
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(HttpSocketError);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
    expect(causeCode(error)).toBe(outcome.unchanged);
  } else {
    expect(error).not.toBeInstanceOf(ApiError);
    const failure = outcome.fails;
    if (typeof failure === 'string') expect(error).toEqual(new Error(failure));
    // Built-in errors (of the decoder, of JSON) may come from another realm: read by name.
    else if (typeof failure === 'object') expect(error).toMatchObject(failure);
    else expect(error).toBeInstanceOf(failure);
  }
}

/** Whether `outcome` is the client's refusal of a body over its cap. */
function refusedForSize(name: ClientName, outcome: Outcome): boolean {
  if (name === 'call') return 'api' in outcome && outcome.api === TOO_LARGE;
  if (name === 'upload')
    return 'api' in outcome && outcome.api[0] === UNAVAILABLE && outcome.api[1] === 0;
  return 'fails' in outcome && outcome.fails === 'Too large';
}

// ---- The matrix -------------------------------------------------------------------------------

afterEach(async () => {
  jest.useRealTimers();
  await closeAllServers();
});

const CELLS = ROWS.flatMap((row) => CLIENTS.map((client) => [row.name, client, row] as const));

test.each(CELLS)('%s: %s', async (_rowName, name, row) => {
  const outcome = row.expect[name];
  if (row.stall) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const target = await row.serve();
  const observed = observeReads(createHttpClient());
  const { client, streams } = watchStreams(observed.client);

  const pending = run(name, target.origin, client);
  const settled = settle(pending);

  if (row.drive) await row.drive(target, observed);
  if (row.stall) {
    if (row.stall.at === 'head') {
      if (target.server) await target.server.request(0);
      else await target.tcp!.connection(0);
    } else {
      await observed.reads(row.stall.reads ?? 1);
    }
    const limit = (row.stall.at === 'head' ? HEAD_LIMIT : CHUNK_LIMIT)[name];
    jest.advanceTimersByTime(limit - 1);
    expect(await isPending(pending)).toBe(true);
    jest.advanceTimersByTime(1);
  }

  checkOutcome(name, row, outcome, await settled);
  // Let the cancellations that the failure set off run.
  await new Promise((resolve) => setImmediate(resolve));

  for (const stream of streams) {
    // Read to its end, or cancelled where the reading stopped early.
    expect(stream.ended || stream.cancelled).toBe(true);
    // Stopped at the first chunk past the cap: never more held than the cap and that chunk.
    expect(stream.bytes - stream.lastChunk).toBeLessThanOrEqual(CAP[name]);
    // A refusal for size came from the cap: the client had read past it.
    if (refusedForSize(name, outcome)) expect(stream.bytes).toBeGreaterThan(CAP[name]);
  }
  if (target.server) {
    // Nothing retried, no redirect followed.
    expect(target.server.requests).toHaveLength(row.requests ?? 1);
    if (row.endless) {
      // Only the client's cancel ends this answer: its connection closes unfinished.
      const seen = target.server.requests[0];
      await seen.closed;
      expect(seen.finished()).toBe(false);
    }
  }
});
