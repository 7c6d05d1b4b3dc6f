// Api against real servers on 127.0.0.1: what it sends, how it reads replies, how failures
// reach the caller, and the readers.

import { Api, ApiError, MAX_RESPONSE_BYTES, type JsonRecord } from '../../src/api';
import { classifyFetchFailure, createHttpClient } from '../../src/platform/http';
import { createFetchHttpClient, type FetchFunction } from '../../src/platform/http_types';
import {
  closeAllServers,
  closedPort,
  cutBeforeHead,
  cutMidBody,
  hold,
  observeReads,
  rawReply,
  reply,
  replyJson,
  startServer,
  type Handler,
  type TestServer,
} from '../support/servers';

/**
 * Expected wherever a reply is no usable envelope: HTML, a JSON list or null, broken JSON, an
 * undecodable body or a hidden redirect. The code beside it is the HTTP status, or 0 when the
 * platform shows none.
 */
const UNAVAILABLE = 'The service is temporarily unavailable.';
/**
 * Goes with code 0, since no complete reply came. Only some transport failures get this text; the
 * others keep the platform's own error.
 */
const NO_CONNECTION = 'Could not connect. Check your connection.';

// No test closes its own server, so this hook does it even when an assertion throws. Several tests
// leave a reply unfinished on purpose.
afterEach(closeAllServers);

/**
 * Each call gives a fresh server and a fresh Api, so the counts in `server.requests` belong to one
 * test. The base address ends in a slash and the paths start without one: 'users/edit' is
 * requested as /api/users/edit.
 */
async function apiFor(handler: Handler): Promise<{ api: Api; server: TestServer }> {
  const server = await startServer(handler);
  return { api: new Api({ baseUrl: `${server.origin}/api/` }), server };
}

/** The failure of `promise`, which must fail. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  // The error is returned, not matched here, so that a test can make several assertions about the
  // same object.
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This throw stands outside the try block. Inside it, the catch would return this very error as
  // if it were the failure under test.
  throw new Error('expected a failure');
}

/**
 * Node's fetch wraps the underlying error as the `cause` of a TypeError. An error without a cause
 * gives undefined here, so the comparison fails with a readable difference instead of another
 * exception.
 */
function causeCode(error: unknown): unknown {
  return (error as { cause?: { code?: unknown } }).cause?.code;
}

describe('request', () => {
  // The query is parsed and written again, not just extended. A repeated key keeps its first place
  // but takes its last value, so k=1&j=2&k=3 becomes k=3&j=2. A language already in the path is
  // overwritten where it stands, otherwise it is appended. The fragment is dropped. The star row
  // differs from URLSearchParams, which would leave * alone and escape ~. `as const` keeps 'en'
  // and 'ro' as literal types for `api.language`.
  test.each([
    ['en', 'users/users/newUsers?page=2', '/api/users/users/newUsers?page=2&language=english'],
    ['ro', 'users/users/newUsers?page=2', '/api/users/users/newUsers?page=2&language=romana'],
    ['en', 'users/edit', '/api/users/edit?language=english'],
    ['ro', 'a?x=1&language=fr&y=2', '/api/a?x=1&language=romana&y=2'],
    ['en', 'a?k=1&j=2&k=3', '/api/a?k=3&j=2&language=english'],
    ['en', 'a?q=a b&r=%C8%99+x&s=%26%3D', '/api/a?q=a+b&r=%C8%99+x&s=%26%3D&language=english'],
    ['en', 'a?flag&e=&star=*~', '/api/a?flag=&e=&star=%2A~&language=english'],
    ['en', 'a/b?x=1#part', '/api/a/b?x=1&language=english'],
    [
      'en',
      'users/users/searchUsers?username=Ană',
      '/api/users/users/searchUsers?username=An%C4%83&language=english',
    ],
  ] as const)('language %s, path %s requests %s', async (language, path, target) => {
    // A minimal successful envelope, so that the call resolves and only the request target decides
    // the test.
    const { api, server } = await apiFor(replyJson(200, { status: 200 }));
    api.language = language;
    await api.call(path);
    expect((await server.request(0)).url).toBe(target);
  });

  test('a GET carries Accept and User-Agent, no Authorization without a token, no body', async () => {
    const { api, server } = await apiFor(replyJson(200, { status: 200 }));
    await api.call('users/edit');
    const seen = await server.request(0);
    expect(seen.method).toBe('GET');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['user-agent']).toBe('KavoroMobile/0.1 Android');
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.body.length).toBe(0);
  });

  test('the token in effect goes out as a bearer token', async () => {
    const { api, server } = await apiFor(replyJson(200, { status: 200 }));
    // The space and the slash show that the token enters the header as it is, without URL
    // encoding.
    api.token = 'tok en/1';
    await api.call('users/edit');
    // The token is read at each call, so a change takes effect on an existing Api. An empty one
    // removes the header altogether instead of sending a bare "Bearer".
    api.token = '';
    await api.call('users/edit');
    expect(server.requests.map((seen) => seen.headers.authorization)).toEqual([
      'Bearer tok en/1',
      undefined,
    ]);
  });

  // Passing a form at all is what makes the call a POST: the empty one still sends POST, with a
  // body of no bytes. Keys and values are encoded alike, with a space as + and other text as
  // escaped UTF-8, so ș becomes %C8%99. A lone surrogate has no UTF-8 form and goes out as U+FFFD,
  // which is %EF%BF%BD.
  test.each([
    ['an empty form', {}, ''],
    ['spaces and ampersands', { 'a b': 'c&d', e: 'x=y+z' }, 'a+b=c%26d&e=x%3Dy%2Bz'],
    [
      'text beyond ASCII',
      { mesaj: 'Bună ziua, ș 😀' },
      'mesaj=Bun%C4%83+ziua%2C+%C8%99+%F0%9F%98%80',
    ],
    [
      'a Map, in its order',
      new Map([
        ['z', '1'],
        ['a', '2'],
      ]),
      'z=1&a=2',
    ],
    ['a lone surrogate', { t: 'a\ud800' }, 't=a%EF%BF%BD'],
  ])('a POST of %s sends the form encoded', async (_name, form, body) => {
    const { api, server } = await apiFor(replyJson(200, { status: 200 }));
    await api.call('messages/saveMessages', form);
    const seen = await server.request(0);
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/messages/saveMessages?language=english');
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Decoding as latin1 turns each byte into one character, so a raw byte beyond ASCII that
    // escaped the encoding would show up in the comparison.
    expect(seen.body.toString('latin1')).toBe(body);
  });

  test('several calls may be in flight at once on one client', async () => {
    const pending: (() => void)[] = [];
    const { api } = await apiFor((seen, res) => {
      // The reply is written at once; the handler gives back nothing to wait for.
      pending.push(() => void replyJson(200, { status: 200, path: seen.url })(seen, res));
      // Nothing is answered until the third request is in. A client that sent its calls one after
      // another would wait for the first reply forever, and the test would run into its time
      // limit.
      if (pending.length === 3) pending.forEach((answer) => answer());
    });
    const answers = await Promise.all(['a', 'b', 'c'].map((path) => api.call(path)));
    // Each reply echoes the address it answers, so replies handed to the wrong caller would show.
    // Promise.all keeps the order of the calls, whatever order the requests arrived in.
    expect(answers.map((envelope) => envelope.path)).toEqual([
      '/api/a?language=english',
      '/api/b?language=english',
      '/api/c?language=english',
    ]);
  });

  test('an address that cannot be parsed fails unchanged', async () => {
    const api = new Api({ baseUrl: 'not an address/' });
    const error = await failure(api.call('users/edit'));
    expect(error).toMatchObject({ name: 'TypeError' });
    // An unparsable address is also reported as a TypeError, the class fetch uses for lost
    // connections. It must not be turned into the message about checking the connection.
    expect(error).not.toBeInstanceOf(ApiError);
  });

  test('after close, calls fail without reaching the service', async () => {
    const { api, server } = await apiFor(replyJson(200, { status: 200 }));
    api.close();
    const error = await failure(api.call('users/edit'));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('reply', () => {
  const json = (value: unknown) => JSON.stringify(value);
  // The heading in this page must not reach the user: the table below expects the general text
  // with code 500 instead.
  const html = '<html><body><h1>500 Internal Server Error</h1></body></html>';

  // An envelope succeeds when HTTP answers 2xx and its own status is not a number of 400 or more.
  // 399.5 is still below that limit, and a status that is null, true, 'x' or absent does not count
  // as a failure. A message in a successful envelope raises nothing.
  test.each([
    [200, json({ status: 200, data: { a: 1 } })],
    [200, json({ status: '200' })],
    [200, json({ status: 399.5 })],
    [200, json({ status: 399, message: 'fine' })],
    [200, json({ status: null, message: 'ignored' })],
    [200, json({ status: true })],
    [200, json({ message: 'no status' })],
    [201, json({})],
    [299, json({ status: 'x' })],
  ])('HTTP %i with %s succeeds with the envelope', async (status, body) => {
    const { api } = await apiFor(reply(status, body, { 'Content-Type': 'application/json' }));
    // The envelope comes back whole and unconverted: a status sent as '200' is still a string for
    // the caller.
    await expect(api.call('x')).resolves.toEqual(JSON.parse(body));
  });

  // With HTTP 200 the code comes from the envelope, even from padded text: ' 403 ' gives 403. With
  // HTTP 404 and an envelope status of 200 the code is 404, so neither side can hide the other's
  // failure. The message is reduced from markup to plain text. A missing or null one becomes
  // 'Request failed.', while an empty one stays empty. A body that is not a JSON object gives the
  // general text with the HTTP status.
  test.each([
    [200, json({ status: 401, message: 'Session expired' }), 'Session expired', 401],
    [200, json({ status: 400 }), 'Request failed.', 400],
    [200, json({ status: ' 403 ', message: 'Not yours' }), 'Not yours', 403],
    [200, json({ status: 500, message: null }), 'Request failed.', 500],
    [200, json({ status: 500, message: 'a &amp; <i>b</i>' }), 'a & b', 500],
    [200, json({ status: 500, message: '' }), '', 500],
    [401, json({ message: '<b>Denied</b>' }), 'Denied', 401],
    [404, json({ status: 200 }), 'Request failed.', 404],
    [300, json({ status: 200, message: 'Choose' }), 'Choose', 300],
    [302, json({ message: 'Moved' }), 'Moved', 302],
    [500, html, UNAVAILABLE, 500],
    [302, '<p>Found</p>', UNAVAILABLE, 302],
    [200, '[]', UNAVAILABLE, 200],
    [200, 'null', UNAVAILABLE, 200],
    [200, '"text"', UNAVAILABLE, 200],
    [200, '', UNAVAILABLE, 200],
    [200, '{"status": 200', UNAVAILABLE, 200],
  ])('HTTP %i with %s raises ApiError(%j, %i)', async (status, body, message, code) => {
    const { api } = await apiFor(reply(status, body, { 'Content-Type': 'application/json' }));
    const error = await failure(api.call('x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, code });
  });

  // Decoding has to be strict. A lenient decoder would put U+FFFD in place of bad bytes, and the
  // result could still parse as JSON and count as a success under HTTP 200. The UTF-16 text fails
  // differently: its zero bytes are legal UTF-8 but not legal JSON.
  test.each([
    ['a malformed UTF-8 sequence', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]],
    ['a cut-off UTF-8 sequence', [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc8, 0x22, 0x7d]],
    ['a UTF-16 body', [...Buffer.from('{"a":1}', 'utf16le')]],
  ])('a body with %s is not the service', async (_name, bytes) => {
    const { api } = await apiFor(reply(200, Uint8Array.from(bytes)));
    await expect(api.call('x')).rejects.toMatchObject({ message: UNAVAILABLE, code: 200 });
  });

  test('a redirect is not followed', async () => {
    const { api, server } = await apiFor((seen, res) => {
      // The target of the redirect would answer with success, so a client that followed it would
      // resolve the call and leave two requests on the server.
      if (seen.url.startsWith('/api/elsewhere')) return replyJson(200, { status: 200 })(seen, res);
      return reply(302, '', { Location: '/api/elsewhere' })(seen, res);
    });
    await expect(api.call('x')).rejects.toMatchObject({ message: UNAVAILABLE, code: 302 });
    expect(server.requests).toHaveLength(1);
  });

  test('a redirect that the platform hides (a browser) is not followed and has no code', async () => {
    // A browser answers redirect 'manual' with an opaque redirect: no status, no body. This
    // fetch shows the real server's 302 the way a browser would.
    const browserFetch: FetchFunction = async (url, init) => {
      const response = await fetch(url, init);
      // Replies other than redirects pass through untouched. If the client stopped asking for
      // manual redirects, the followed reply of 200 would come through here and the call would
      // succeed.
      if (response.status < 300 || response.status >= 400) return response;
      await response.body?.cancel();
      return { status: 0, type: 'opaqueredirect', headers: new Headers(), body: null };
    };
    const server = await startServer((seen, res) => {
      if (seen.url.startsWith('/api/elsewhere')) return replyJson(200, { status: 200 })(seen, res);
      // This body would give the message 'Moved' with code 302 if the client could see it.
      // Expecting the general text and code 0 shows that the outcome rests on the opaque reply
      // alone.
      return replyJson(
        302,
        { status: 200, message: 'Moved' },
        { Location: '/api/elsewhere' },
      )(seen, res);
    });
    const api = new Api({
      baseUrl: `${server.origin}/api/`,
      client: createFetchHttpClient(browserFetch, classifyFetchFailure),
    });
    await expect(api.call('x')).rejects.toMatchObject({ message: UNAVAILABLE, code: 0 });
    expect(server.requests).toHaveLength(1);
  });

  // `data` promises a record, so a list, null or a missing field becomes an empty object instead
  // of an error.
  test.each([
    [{ status: 200, data: { user: { id: 7 } } }, { user: { id: 7 } }],
    [{ status: 200, data: [1, 2] }, {}],
    [{ status: 200, data: null }, {}],
    [{ status: 200 }, {}],
  ])('data of %j is %j', async (envelope, data) => {
    const { api } = await apiFor(replyJson(200, envelope));
    await expect(api.data('x')).resolves.toEqual(data);
  });

  test('data raises the failure of the call', async () => {
    const { api } = await apiFor(replyJson(200, { status: 401, message: 'Sign in again' }));
    await expect(api.data('x')).rejects.toMatchObject({ message: 'Sign in again', code: 401 });
  });
});

describe('body size', () => {
  /** A JSON envelope of exactly `size` bytes. */
  function envelopeOf(size: number): Buffer {
    // The fixed parts take 29 and 3 bytes, so the padding is `size` minus 32, the figure checked
    // in the first test below. All characters are ASCII, which makes string length equal to byte
    // length. A size under 32 would make `repeat` throw.
    const prefix = '{"status":200,"data":{"pad":"';
    const suffix = '"}}';
    return Buffer.from(prefix + 'x'.repeat(size - prefix.length - suffix.length) + suffix);
  }

  /** Writes `body` in 64 KiB pieces, then ends the response or, with `keepOpen`, does not. */
  function streamed(body: Buffer, keepOpen: boolean): Handler {
    return (_seen, res) => {
      // No Content-Length is given, so Node sends the body chunked. The client cannot learn the
      // size in advance and has to count what arrives.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      for (let at = 0; at < body.length; at += 65536) res.write(body.subarray(at, at + 65536));
      if (!keepOpen) res.end();
    };
  }

  test('a body of exactly the cap is read', async () => {
    const { api } = await apiFor(streamed(envelopeOf(MAX_RESPONSE_BYTES), false));
    const data = await api.data('x');
    expect(String(data.pad).length).toBe(MAX_RESPONSE_BYTES - 32);
  });

  // The second row leaves the response open, which shows that the refusal comes from the byte
  // count and does not wait for the end of the body.
  test.each([
    ['ends there', false],
    ['goes on', true],
  ])(
    'a body one byte over the cap that %s is refused and its stream cancelled',
    async (_name, keepOpen) => {
      const { api, server } = await apiFor(streamed(envelopeOf(MAX_RESPONSE_BYTES + 1), keepOpen));
      await expect(api.call('x')).rejects.toMatchObject({
        message: 'Response too large.',
        code: 0,
      });
      const seen = await server.request(0);
      if (keepOpen) {
        // The reply never ends on its own: only the client's cancel closes it.
        await seen.closed;
        expect(seen.finished()).toBe(false);
      }
    },
  );

  test('an endless body is refused once past the cap', async () => {
    const { api, server } = await apiFor((_seen, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const piece = Buffer.alloc(65536, 0x20);
      const pump = (): void => {
        // The write is the loop's condition: it returns false once the buffer is full, and `pump`
        // resumes on 'drain'. Without that pause the loop would hold the event loop, and the
        // client in the same process would never read a byte. `destroyed` ends the pump after the
        // client has cancelled.
        while (!res.destroyed && res.write(piece));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    await expect(api.call('x')).rejects.toMatchObject({ message: 'Response too large.', code: 0 });
    // This reply never ends by itself, so the wait finishes only if the client drops the
    // connection.
    await (
      await server.request(0)
    ).closed;
  });
});

describe('transport failures', () => {
  // The origins are functions because a table is built before any test runs. Ports and servers
  // made at that point would not belong to the test using them, and `afterEach` could close them
  // early. Names under .invalid are reserved and never resolve.
  test.each([
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}`],
    ['a name that does not resolve', async () => 'http://nonexistent.invalid'],
    [
      'a connection reset before the head',
      async () => (await startServer(cutBeforeHead('reset'))).origin,
    ],
  ])('%s: could not connect, code 0', async (_name, origin) => {
    const api = new Api({ baseUrl: `${await origin()}/api/` });
    const error = await failure(api.call('x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: NO_CONNECTION, code: 0 });
  });

  test('a connection reset in the body: could not connect, code 0', async () => {
    const server = await startServer(hold());
    const observed = observeReads(createHttpClient());
    const api = new Api({ baseUrl: `${server.origin}/api/`, client: observed.client });
    // The handler is attached before the connection is broken, so the rejection is never left
    // unhandled.
    const call = failure(api.call('x'));
    const seen = await server.request(0);
    // The head promises 100 bytes and the next line writes 10, so the body is plainly incomplete
    // when the connection goes.
    seen.res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 100 });
    seen.res.write('{"status":');
    await observed.reads(2); // the first chunk is in; the client waits for the next
    // The reset is what matters here. An orderly close at the same point gives UND_ERR_SOCKET and
    // passes up unchanged, as the next table shows.
    seen.res.socket?.resetAndDestroy();
    const error = await call;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: NO_CONNECTION, code: 0 });
  });

  // These failures do not mean that the user is offline, so Api keeps fetch's TypeError and its
  // cause instead of giving connection advice. The code of the cause proves that each row failed
  // for its intended reason.
  test.each([
    [
      'a self-signed certificate',
      { tls: true },
      replyJson(200, { status: 200 }),
      'DEPTH_ZERO_SELF_SIGNED_CERT',
    ],
    ['a malformed reply', {}, rawReply('HTTP/1.1 abc\r\n\r\n'), 'HPE_INVALID_STATUS'],
    ['a connection closed before the head', {}, cutBeforeHead('close'), 'UND_ERR_SOCKET'],
    ['a connection closed in the body', {}, cutMidBody('{"status":', 'close'), 'UND_ERR_SOCKET'],
  ])('%s passes up unchanged', async (_name, options, handler, code) => {
    const server = await startServer(handler, options);
    const api = new Api({ baseUrl: `${server.origin}/api/` });
    const error = await failure(api.call('x'));
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'TypeError' });
    expect(causeCode(error)).toBe(code);
  });

  test('a failure in the body cancels the stream: the server sees the connection end', async () => {
    const { api, server } = await apiFor(cutMidBody('{"status":', 'close'));
    await failure(api.call('x'));
    const seen = await server.request(0);
    await seen.closed;
    expect(seen.finished()).toBe(false);
  });

  test('a failure is not retried', async () => {
    const { api, server } = await apiFor(cutBeforeHead('close'));
    await failure(api.call('x'));
    // The call has already settled, so a retry made on the way to the failure would be counted
    // here.
    expect(server.requests).toHaveLength(1);
  });
});

describe('ApiError', () => {
  test('is an Error whose text is its message', () => {
    const error = new ApiError('Request failed.', 404);
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.name).toBe('ApiError');
    expect(error.code).toBe(404);
    // A plain Error would print as "ApiError: Request failed.". The text form leaves the name out,
    // so an error can be put straight into a message for the user.
    expect(String(error)).toBe('Request failed.');
    expect(`${error}`).toBe('Request failed.');
    expect(new ApiError('x').code).toBe(0);
  });
});

describe('readers', () => {
  // Rows are the values that are records, in order; numbers, null, texts and nested lists are
  // skipped without an error. JavaScript visits integer-like keys in ascending order, which
  // settles the order of the third row.
  test.each([
    ['a record of records', { a: { x: 1 }, b: 5, c: { y: 2 } }, [{ x: 1 }, { y: 2 }]],
    ['a list of records', [{ x: 1 }, 'no', null, [1], { y: 2 }], [{ x: 1 }, { y: 2 }]],
    ['records keyed by number', JSON.parse('{"1":{"n":1},"2":{"n":2}}'), [{ n: 1 }, { n: 2 }]],
    ['a text', 'text', []],
    ['null', null, []],
    ['a number', 3, []],
    ['nothing', undefined, []],
  ])('rows of %s', (_name, value, rows) => {
    expect(Api.rows(value)).toEqual(rows);
  });

  // Writing to a row or a record must not reach the envelope it came from: after x is set to 2 and
  // then 3, the source still holds 1.
  test('rows and object are copies the caller owns', () => {
    const inner = { x: 1 };
    const source = { a: inner };
    const [row] = Api.rows(source);
    row.x = 2;
    const record = Api.object(inner);
    record.x = 3;
    expect(inner).toEqual({ x: 1 });
    expect(row).not.toBe(inner);
  });

  test.each([
    [
      { a: 1, b: [2] },
      { a: 1, b: [2] },
    ],
    [[{ a: 1 }], {}],
    ['{"a":1}', {}],
    [null, {}],
    [undefined, {}],
  ])('object of %j is %j', (value, record) => {
    expect(Api.object(value)).toEqual(record);
  });

  // Text is kept exactly, spaces included, unlike in `integer`. Null and a missing key both give
  // an empty text, and a list gives its JSON. JavaScript itself switches to exponent notation at
  // 1e21.
  test.each([
    [{ user_id: 7 }, '7'],
    [{ user_id: -3 }, '-3'],
    [{ user_id: 12.5 }, '12.5'],
    // JSON.parse gives one number type: the service's 12.0 is the number 12.
    [JSON.parse('{"user_id": 12.0}'), '12'],
    [{ user_id: 1e21 }, '1e+21'],
    [{ user_id: 'abc' }, 'abc'],
    [{ user_id: ' 7 ' }, ' 7 '],
    [{ user_id: true }, 'true'],
    [{ user_id: false }, 'false'],
    [{ user_id: null }, ''],
    [{ other: 7 }, ''],
    [{ user_id: [1, 'a'] }, '[1,"a"]'],
  ])('id of %j is %j', (record, text) => {
    expect(Api.id(record as JsonRecord, 'user_id')).toBe(text);
  });

  test('id reads own keys only', () => {
    // An empty object inherits `constructor`, so a plain property read would find a function.
    // JSON.parse, unlike an object literal, makes `__proto__` an own key, which is why the next
    // line expects its value.
    expect(Api.id({}, 'constructor')).toBe('');
    expect(Api.id(JSON.parse('{"__proto__": 5}') as JsonRecord, '__proto__')).toBe('5');
  });

  // Text may have outer white space, a sign and leading zeros, but otherwise only ASCII digits.
  // '12.0' falls back although the number 12.0 is accepted, since that one is simply 12. The last
  // row lies past the largest safe integer and would be rounded to 9007199254740992, so the
  // fallback is returned instead of a neighbouring value.
  test.each([
    [' 42 ', 42],
    ['\t7\n', 7],
    ['+5', 5],
    ['-12', -12],
    ['-0', 0],
    ['007', 7],
    [7, 7],
    [JSON.parse('12.0'), 12],
    ['4x', -1],
    [true, -1],
    ['12.0', -1],
    [12.5, -1],
    [null, -1],
    [undefined, -1],
    ['', -1],
    ['1 2', -1],
    ['٣', -1],
    [[1], -1],
    ['9007199254740993', -1],
  ])('integer of %j is %j (fallback -1)', (value, integer) => {
    // `toBe` tells 0 from -0, so the '-0' row also requires the negative zero to be normalised.
    expect(Api.integer(value, -1)).toBe(integer);
  });

  test('integer falls back to 0 by default', () => {
    expect(Api.integer('x')).toBe(0);
  });

  // Entities are decoded once and tags dropped in a single reading, as an HTML parser would do.
  // Decoded text is not read again, so &lt;b&gt; leaves a visible <b>, and pieces joined by a
  // removed tag stay undecoded, as in the last row. A known name without a semicolon still counts:
  // &notit; gives ¬ and then it;. A < before a space or a digit is text, while an unfinished tag
  // at the end is dropped. Script content is kept raw, but textarea content has its entities
  // decoded.
  test.each([
    ['a &amp; b<br>c', 'a & bc'],
    ['<b>Ana</b> &lt;3', 'Ana <3'],
    ['&#537;i &#x219; &#8364; &#x1F600;', 'și ș € 😀'],
    ['x&nbsp;y', 'x\u00a0y'],
    ['&amp &copy', '& ©'],
    ['&notit; &unknown; & alone', '¬it; &unknown; & alone'],
    ['a < b and 1<2 and 3>2', 'a < b and 1<2 and 3>2'],
    ['<a href="x>y" title=\'&gt;\'>link</a>', 'link'],
    ['a<!-- <b>c</b> -->b<!---->c', 'abc'],
    ['a</b>c</ x>d</>e<?php x ?>f<!DOCTYPE html>g', 'acdefg'],
    ['cut <b', 'cut '],
    ['ends with </', 'ends with </'],
    ['line 1\r\n  line 2<p>para</p>\t', 'line 1\r\n  line 2para\t'],
    ['<script>if (a<b) x("&amp;");</script>ok', 'if (a<b) x("&amp;");ok'],
    ['<textarea>&lt;b&gt;<i></textarea>!', '<b><i>!'],
    ['&am<b></b>p;', '&amp;'],
  ])('plain of %j is %j', (html, text) => {
    expect(Api.plain(html)).toBe(text);
  });

  test.each([
    [null, ''],
    [undefined, ''],
    [5, '5'],
    [true, 'true'],
  ])('plain of the value %j is %j', (value, text) => {
    expect(Api.plain(value)).toBe(text);
  });

  // An id must stay one segment, so /, ? and # are escaped, and a space is %20 here, not the + of
  // forms. encodeURIComponent alone would throw on a lone surrogate, so that has to become U+FFFD
  // first.
  test.each([
    ['12', '12'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['ș x', '%C8%99%20x'],
    ['x\udc00', 'x%EF%BF%BD'],
  ])('pathSegment of %j is %j', (id, segment) => {
    expect(Api.pathSegment(id)).toBe(segment);
  });
});
