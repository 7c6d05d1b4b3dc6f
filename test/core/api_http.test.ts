// The fetch-based HTTP client against real servers on 127.0.0.1, with short real limits, and
// the reading of platform failures.

import { classifyFetchFailure, createHttpClient } from '../../src/platform/http';
import {
  HttpSocketError,
  HttpTimeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http_types';
import {
  closeAllServers,
  headThenStall,
  hold,
  reply,
  startServer,
  type Handler,
} from '../support/servers';

/**
 * Made anew for each test because a closed client cannot be used again.
 */
let client: HttpClient;

beforeEach(() => {
  client = createHttpClient();
});

afterEach(async () => {
  // The last request test has closed the client already, so `close` has to accept a second call.
  client.close();
  await closeAllServers();
});

/**
 * The default limits are far longer than these local exchanges take, so a time-out can occur only
 * where a test lowers one. The overrides are spread last in order to win.
 */
function request(url: string, overrides: Partial<HttpRequest> = {}): HttpRequest {
  return {
    method: 'GET',
    url,
    headers: { Accept: 'application/json' },
    connectTimeoutMs: 20_000,
    headTimeoutMs: 25_000,
    chunkTimeoutMs: 25_000,
    ...overrides,
  };
}

async function serve(handler: Handler) {
  const server = await startServer(handler);
  return { server, url: `${server.origin}/x` };
}

async function readAll(response: HttpResponse): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  // Only null marks the end, so a chunk of no bytes would not stop the loop early.
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) {
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

test('a reply: status, headers and the body in chunks', async () => {
  const { url } = await serve(reply(201, 'hello', { 'X-Kind': 'test' }));
  const response = await client.send(request(url));
  expect(response.status).toBe(201);
  expect(response.opaqueRedirect).toBe(false);
  // The server sent X-Kind, so lookup ignores case. A missing header gives null, not undefined or
  // an empty text.
  expect(response.header('x-kind')).toBe('test');
  expect(response.header('x-missing')).toBeNull();
  expect((await readAll(response)).toString()).toBe('hello');
  // Reading past the end stays harmless and gives null again.
  expect(await response.read()).toBeNull();
  await response.cancel(); // harmless after the end
});

test('a redirect comes back as it is and is not followed', async () => {
  const { server, url } = await serve(reply(302, 'moved', { Location: '/elsewhere' }));
  const response = await client.send(request(url));
  expect(response.status).toBe(302);
  expect(response.header('location')).toBe('/elsewhere');
  // The redirect's own body remains readable here, unlike the opaque redirect a browser gives.
  expect((await readAll(response)).toString()).toBe('moved');
  expect(server.requests).toHaveLength(1);
});

// The last row is a view of two bytes at offset 2 in a buffer of six. Only 7 and 8 may arrive;
// sending the underlying buffer would send all six.
test.each([
  ['text', 'a=1&b=%C8%99'],
  ['bytes', Uint8Array.from([0, 1, 2, 255])],
  [
    'bytes inside a larger buffer',
    new Uint8Array(Uint8Array.from([9, 9, 7, 8, 9, 9]).buffer, 2, 2),
  ],
])('a POST body of %s arrives as it was given', async (_name, body) => {
  const { server, url } = await serve(reply(200, '{}'));
  const response = await client.send(request(url, { method: 'POST', body }));
  await readAll(response);
  const seen = await server.request(0);
  expect(seen.method).toBe('POST');
  expect(seen.body).toEqual(Buffer.from(body));
});

test('no head within the limits: HttpTimeoutError, and the connection is closed', async () => {
  const { server, url } = await serve(hold());
  // Both limits are lowered because fetch does not settle before the head, so neither can be
  // watched alone. Together they allow about 200 ms.
  const sent = client.send(request(url, { connectTimeoutMs: 100, headTimeoutMs: 100 }));
  await expect(sent).rejects.toBeInstanceOf(HttpTimeoutError);
  await (
    await server.request(0)
  ).closed;
});

test('silence between chunks: HttpTimeoutError, and the connection is closed', async () => {
  const { server, url } = await serve(headThenStall(200, 'first'));
  // Only the limit between chunks is short. The head still comes under the long defaults, so the
  // time-out can only belong to the body.
  const response = await client.send(request(url, { chunkTimeoutMs: 100 }));
  expect(Buffer.from((await response.read())!).toString()).toBe('first');
  await expect(response.read()).rejects.toBeInstanceOf(HttpTimeoutError);
  await (
    await server.request(0)
  ).closed;
  // The time-out is reported once. After it the response counts as ended, and reading again gives
  // null instead of a second error.
  expect(await response.read()).toBeNull();
});

test('cancel closes the connection mid-body; later reads end, a second cancel is harmless', async () => {
  const { server, url } = await serve(headThenStall(200, 'first'));
  const response = await client.send(request(url));
  // Taking the first chunk puts the exchange in the middle of the body before the cancel.
  await response.read();
  await response.cancel();
  const seen = await server.request(0);
  await seen.closed;
  expect(seen.finished()).toBe(false);
  expect(await response.read()).toBeNull();
  await response.cancel();
});

test('after close, sends fail without reaching the server', async () => {
  const { server, url } = await serve(reply(200, '{}'));
  client.close();
  // `toThrow` with a string looks for that text within the message, so the rest of the wording may
  // change.
  await expect(client.send(request(url))).rejects.toThrow('closed');
  expect(server.requests).toHaveLength(0);
});

// Real sockets show Node's failures in api.test.ts; these are the shapes that local servers
// cannot produce: failures of other networks, of the HTTP stack's own limits, and of browsers.
describe('reading failures of fetch', () => {
  // Node's fetch reports a generic TypeError and puts the real reason in `cause`, so these rows
  // copy that shape.
  const withCause = (message: string, cause: unknown) =>
    Object.assign(new TypeError(message), { cause });
  const coded = (code: string) => Object.assign(new Error(code), { code });

  // The code may sit on the cause itself or, when several addresses were tried, on the errors
  // inside an AggregateError. The browser rows carry no cause at all, so the wording of the
  // message is the only thing to recognise them by.
  test.each([
    ['name lookup unavailable', HttpSocketError, withCause('fetch failed', coded('EAI_AGAIN'))],
    [
      'refused on every address',
      HttpSocketError,
      withCause('fetch failed', new AggregateError([coded('ECONNREFUSED')])),
    ],
    [
      'connect limit of the stack',
      HttpTimeoutError,
      withCause('fetch failed', coded('UND_ERR_CONNECT_TIMEOUT')),
    ],
    [
      'head limit of the stack',
      HttpTimeoutError,
      withCause('fetch failed', coded('UND_ERR_HEADERS_TIMEOUT')),
    ],
    ['system time-out', HttpTimeoutError, withCause('fetch failed', coded('ETIMEDOUT'))],
    ['Chromium', HttpSocketError, new TypeError('Failed to fetch')],
    ['Firefox', HttpSocketError, new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari', HttpSocketError, new TypeError('Load failed')],
  ])('%s: %p', (_name, type, error) => {
    const read = classifyFetchFailure(error);
    expect(read).toBeInstanceOf(type);
    // The original error stays attached, so its details survive the translation.
    expect((read as Error).cause).toBe(error);
  });

  // Certificate failures must not look like a lost connection. The header row begins much like
  // Chromium's 'Failed to fetch', so matching on 'Failed to' alone would catch it by mistake.
  test.each([
    [
      'a certificate for another name',
      withCause('fetch failed', coded('ERR_TLS_CERT_ALTNAME_INVALID')),
    ],
    ['an expired certificate', withCause('fetch failed', coded('CERT_HAS_EXPIRED'))],
    ['a cause without a code', withCause('fetch failed', new Error('bad port'))],
    ['a header the browser refuses', new TypeError("Failed to execute 'fetch': Invalid value")],
    ['not an error', 'text'],
  ])('%s passes unchanged', (_name, error) => {
    // `toBe` requires the same object back, not a copy or a wrapper, and this holds for a thrown
    // value that is no Error too.
    expect(classifyFetchFailure(error)).toBe(error);
  });
});
