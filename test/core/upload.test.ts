// Api.uploadImage against real servers on 127.0.0.1 that record the bytes they receive: the
// multipart body byte for byte, the headers, the size checks on both sides, the reading of the
// answer and the failures that leave an upload unconfirmed.

import { Api, ApiError, MAX_UPLOAD_BYTES, MAX_UPLOAD_RESPONSE_BYTES } from '../../src/api';
import { createHttpClient } from '../../src/platform/http';
import {
  closeAllServers,
  closedPort,
  headThenStall,
  hold,
  observeReads,
  reply,
  replyJson,
  startServer,
  type Handler,
  type SeenRequest,
} from '../support/servers';

const PATH = 'pictures/albums/uploadPicture';
/**
 * Expected outcome of the refused connection and of both timeouts. Code 0 stands where an HTTP
 * status would be, as no complete answer came; toMatchObject compares just these two properties.
 */
const NOT_CONFIRMED = { message: 'Upload not confirmed. Refresh before retrying.', code: 0 };
const UNAVAILABLE = 'The service is temporarily unavailable.';
const STORED = { status: 200, message: 'Picture uploaded successfully.', data: { picture_id: 9 } };

/** Bytes that look like no text at all, so that any re-encoding would show. */
const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xff, 0xd9,
]);

afterEach(async () => {
  // The last group fakes the clock, so the real one comes back before the servers close: a timer
  // used during closing would otherwise never fire, and the fake would leak into the next test.
  jest.useRealTimers();
  await closeAllServers();
});

async function apiFor(handler: Handler, token = 'tok-1') {
  const server = await startServer(handler);
  // The real HTTP client is wrapped rather than replaced, so requests still cross a socket while a
  // test can wait for a given number of body reads.
  const observed = observeReads(createHttpClient());
  const api = new Api({ baseUrl: `${server.origin}/api/`, client: observed.client });
  api.token = token;
  return { api, server, observed };
}

function boundaryOf(request: SeenRequest): string {
  // The pattern takes everything up to the end of the header as the boundary, so an extra
  // parameter after it would show up as a body mismatch. A missing header counts as '' and leads
  // to the throw.
  const match = /^multipart\/form-data; boundary=(.*)$/.exec(request.headers['content-type'] ?? '');
  if (match === null)
    throw new Error(`no multipart content type: ${request.headers['content-type']}`);
  return match[1];
}

/** The body the upload must send, written out from its description. */
function expectedBody(boundary: string, fields: [string, string][], jpeg: Uint8Array): Buffer {
  // Parts are joined as bytes, never as text: the strings become UTF-8, while photo bytes such as
  // 0xff and 0x80 would be replaced if they passed through a string.
  const parts: Buffer[] = [];
  for (const [key, value] of fields) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // The photo part comes after all fields and, without fields, is the whole body. The line break
  // before the closing delimiter belongs to the delimiter, not to the photo.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="upload.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    Buffer.from(jpeg),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return Buffer.concat(parts);
}

/** The failure of `promise`, caught at once so that it never goes unhandled. */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then`, so the error thrown on an unexpected success is not caught by
  // the second handler; it rejects and fails the test instead of passing for the upload's error.
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('the request', () => {
  test('no fields: one part, the photo, byte for byte; the headers', async () => {
    const { api, server } = await apiFor(replyJson(200, STORED));
    await expect(api.uploadImage('users/users/uploadProfileImage', JPEG)).resolves.toEqual(STORED);

    const seen = await server.request(0);
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/users/users/uploadProfileImage?language=english');
    const boundary = boundaryOf(seen);
    expect(boundary).toMatch(/^kavoro\d{16}$/);
    // The photo itself contains a line break followed by two dashes, the way a delimiter starts,
    // so the comparison also shows that such bytes go out unescaped.
    expect(seen.body.equals(expectedBody(boundary, [], JPEG))).toBe(true);
    expect(seen.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      accept: 'application/json',
      'content-length': String(seen.body.length),
    });
    // The client's own default, not the service client's name.
    expect(seen.headers['user-agent']).not.toBe('KavoroMobile/0.1 Android');
  });

  test('two fields come first, in the order of the map, values as their text', async () => {
    const { api, server } = await apiFor(replyJson(200, STORED));
    // The query carries a language name rather than the code: 'ro' becomes romana, and an api left
    // at its default sends english.
    api.language = 'ro';
    // A Map keeps insertion order, and zeta before album_id would expose any sorting. The quote
    // and ampersand must stay unescaped, and the number 42 must arrive as the text "42".
    const fields = new Map<string, unknown>([
      ['zeta', 'z ü&"'],
      ['album_id', 42],
    ]);
    await api.uploadImage(PATH, JPEG, fields);

    const seen = await server.request(0);
    expect(seen.url).toBe(`/api/${PATH}?language=romana`);
    const boundary = boundaryOf(seen);
    const expected = expectedBody(
      boundary,
      [
        ['zeta', 'z ü&"'],
        ['album_id', '42'],
      ],
      JPEG,
    );
    expect(seen.body.equals(expected)).toBe(true);
    // The length counts bytes, not characters: ü takes two bytes in UTF-8, so a count of
    // characters would come out one short.
    expect(seen.headers['content-length']).toBe(String(expected.length));
  });

  test('every upload has a boundary of its own, "kavoro" and digits', async () => {
    const { api, server } = await apiFor(replyJson(200, STORED));
    await api.uploadImage(PATH, JPEG, { album_id: '1' });
    await api.uploadImage(PATH, JPEG, { album_id: '1' });
    const [first, second] = [boundaryOf(server.requests[0]), boundaryOf(server.requests[1])];
    expect(first).toMatch(/^kavoro\d{16}$/);
    expect(second).toMatch(/^kavoro\d{16}$/);
    expect(second).not.toBe(first);
  });

  test('Authorization goes out even without a token', async () => {
    const { api, server } = await apiFor(replyJson(200, STORED), '');
    await api.uploadImage(PATH, JPEG);
    // fetch trims the trailing space of "Bearer ".
    expect((await server.request(0)).headers.authorization).toBe('Bearer');
  });

  test('a photo of more than 8 MiB is refused before any request; 8 MiB exactly is sent', async () => {
    const { api, server } = await apiFor(replyJson(200, STORED));
    // The promise is kept and awaited twice below; both awaits see the same error from a single
    // upload.
    const tooLarge = failureOf(api.uploadImage(PATH, new Uint8Array(MAX_UPLOAD_BYTES + 1)));
    expect(await tooLarge).toBeInstanceOf(ApiError);
    expect(await tooLarge).toMatchObject({ message: 'Photo is too large.', code: 0 });
    expect(server.requests).toHaveLength(0);

    await api.uploadImage(PATH, new Uint8Array(MAX_UPLOAD_BYTES));
    const seen = await server.request(0);
    // The limit applies to the photo alone: the multipart framing takes the body past 8 MiB and it
    // is still accepted.
    expect(seen.body.length).toBeGreaterThan(MAX_UPLOAD_BYTES);
  });
});

describe('the answer', () => {
  // A JSON object of exactly `size` bytes.
  const padded = (size: number) => {
    // The shell is 23 bytes, so a size of 100 gets 77 times 'x'. All of it is ASCII, so characters
    // equal bytes; a size below 23 would make `repeat` throw.
    const shell = '{"status":200,"pad":""}';
    return `{"status":200,"pad":"${'x'.repeat(size - shell.length)}"}`;
  };

  // The error code is the HTTP status, not the status inside the JSON: a 403 in the body of a 200
  // gives code 200. The oversized answer is the exception, with code 0.
  test.each<[string, Handler, { value: unknown } | { error: { message: string; code: number } }]>([
    [
      '200 with status 403 and a bold message',
      replyJson(200, { status: 403, message: '<b>Forbidden</b>' }),
      { error: { message: 'Forbidden', code: 200 } },
    ],
    [
      '500 with an HTML page',
      reply(500, '<html><body>Internal error</body></html>', { 'Content-Type': 'text/html' }),
      { error: { message: UNAVAILABLE, code: 500 } },
    ],
    ['200 with an empty JSON array', reply(200, '[]'), { value: {} }],
    [
      '200 without a status',
      replyJson(200, { data: { picture_id: 3 } }),
      { value: { data: { picture_id: 3 } } },
    ],
    [
      '200 with the status as text',
      replyJson(200, { status: '201' }),
      { value: { status: '201' } },
    ],
    [
      '404 with a JSON object and no message',
      replyJson(404, { status: 200 }),
      { error: { message: 'Upload failed.', code: 404 } },
    ],
    [
      'a redirect is not followed',
      replyJson(302, { message: 'Moved' }, { Location: '/api/elsewhere' }),
      { error: { message: 'Moved', code: 302 } },
    ],
    [
      '200 with bytes that are not UTF-8',
      reply(200, Uint8Array.from([0x7b, 0xff, 0x7d])),
      { error: { message: UNAVAILABLE, code: 200 } },
    ],
    [
      'an answer of exactly 1 MiB',
      reply(200, padded(MAX_UPLOAD_RESPONSE_BYTES)),
      { value: expect.objectContaining({ status: 200 }) },
    ],
    [
      'an answer of 1 MiB and one byte',
      reply(200, padded(MAX_UPLOAD_RESPONSE_BYTES + 1)),
      { error: { message: UNAVAILABLE, code: 0 } },
    ],
  ])('%s', async (_name, handler, outcome) => {
    const { api, server } = await apiFor(handler);
    const upload = api.uploadImage(PATH, JPEG, { album_id: '7' });
    if ('value' in outcome) {
      await expect(upload).resolves.toEqual(outcome.value);
    } else {
      const error = await failureOf(upload);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject(outcome.error);
    }
    // One request in every row: the redirect points back at this same server, so following it
    // would show as a second request, and so would a retry, which might store the photo twice.
    expect(server.requests).toHaveLength(1);
  });

  test('a refused connection: not confirmed', async () => {
    const api = new Api({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/` });
    const error = await failureOf(api.uploadImage(PATH, JPEG));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(NOT_CONFIRMED);
  });

  test('a TLS failure passes up as it is', async () => {
    const server = await startServer(replyJson(200, STORED), { tls: true });
    const api = new Api({ baseUrl: `${server.origin}/api/` });
    const error = await failureOf(api.uploadImage(PATH, JPEG));
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('limits, on a faked clock over real sockets', () => {
  // fetch settles only once the head has come, so the limits on obtaining the request (20 s) and
  // on sending and the head (60 s) run as one budget from the start of the upload.
  const HEAD_BUDGET_MS = 20_000 + 60_000;
  const CHUNK_LIMIT_MS = 30_000;

  beforeEach(() => {
    // The three functions left real drive Node's sockets and streams, and `isPending` relies on
    // setImmediate; faked, they would stall the exchange. The fake must be in place before the
    // upload sets its timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  /** Whether `promise` is still unsettled after the I/O and promise work that is due has run. */
  async function isPending(promise: Promise<unknown>): Promise<boolean> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Each real setImmediate turn lets the event loop handle sockets and pending promise
    // callbacks; one turn might be too few for a rejection to pass through several promises.
    for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
    return !settled;
  }

  test('a server that takes the body and never answers: not confirmed, connection closed', async () => {
    const { api, server } = await apiFor(hold());
    const upload = api.uploadImage(PATH, JPEG);
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // comes.
    const failure = failureOf(upload);
    const seen = await server.request(0);
    expect(seen.body.length).toBe(Number(seen.headers['content-length']));

    // At 79,999 ms the upload must still be pending, and the next millisecond must end it, which
    // pins the budget from both sides.
    jest.advanceTimersByTime(HEAD_BUDGET_MS - 1);
    expect(await isPending(upload)).toBe(true);
    jest.advanceTimersByTime(1);

    const error = await failure;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(NOT_CONFIRMED);
    // This wait ends only if the client drops the connection; an upload that failed but left its
    // socket open would time the test out.
    await seen.closed;
  });

  test('a head and then silence: not confirmed after 30 seconds without a chunk', async () => {
    const { api, server, observed } = await apiFor(headThenStall(200, '{"status":'));
    const upload = api.uploadImage(PATH, JPEG);
    const failure = failureOf(upload);
    await observed.reads(2); // the first part is in; the client waits for the next

    // The head has arrived, so the wait for a chunk decides now: still pending at 29,999 ms,
    // failed at 30,000, well before the 80-second budget.
    jest.advanceTimersByTime(CHUNK_LIMIT_MS - 1);
    expect(await isPending(upload)).toBe(true);
    jest.advanceTimersByTime(1);

    expect(await failure).toMatchObject(NOT_CONFIRMED);
    await (
      await server.request(0)
    ).closed;
  });
});
