// An upload whose answer is cut off after the server has read the whole request body: the photo
// may be stored, so the member is told the upload is not confirmed, whatever the point of the
// cut (before the head, inside it, in the body) and however the platform words it. Real servers
// on 127.0.0.1; each one checks that the body arrived in full before it cuts.

import { Api, ApiError } from '../../src/api';
import {
  closeAllServers,
  cutBeforeHead,
  cutMidBody,
  rawReply,
  startServer,
  type Handler,
} from '../support/servers';

const PATH = 'pictures/albums/uploadPicture';
const NOT_CONFIRMED = { message: 'Upload not confirmed. Refresh before retrying.', code: 0 };
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0xff, 0xd9]);

afterEach(closeAllServers);

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** Writes `raw` to the socket (a head, or part of one) and then ends the connection. */
function cutAfter(raw: string, how: 'close' | 'reset'): Handler {
  return (request) => {
    const socket = request.res.socket;
    if (!socket) return;
    socket.write(raw, () => (how === 'reset' ? socket.resetAndDestroy() : socket.end()));
  };
}

test.each<[string, Handler]>([
  ['closed before the head', cutBeforeHead('close')],
  ['reset before the head', cutBeforeHead('reset')],
  ['closed inside the status line', cutAfter('HTTP/1.1 20', 'close')],
  ['closed inside the headers', cutAfter('HTTP/1.1 200 OK\r\nContent-Ty', 'close')],
  ['reset inside the headers', cutAfter('HTTP/1.1 200 OK\r\nContent-Ty', 'reset')],
  [
    'closed after the length, inside the headers',
    cutAfter('HTTP/1.1 200 OK\r\nContent-Length: 40\r\nContent-Ty', 'close'),
  ],
  [
    'closed after a head without framing, before any body',
    cutAfter('HTTP/1.1 200 OK\r\n\r\n', 'close'),
  ],
  ['closed in the middle of the answer', cutMidBody('{"status":200,', 'close')],
  ['reset in the middle of the answer', cutMidBody('{"status":200,', 'reset')],
  [
    'closed in the middle of a chunked answer',
    cutAfter(
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\ne\r\n{"status":200,\r\n',
      'close',
    ),
  ],
])('the body went out whole, then the connection was %s', async (_name, handler) => {
  const server = await startServer(handler);
  const api = new Api({ baseUrl: `${server.origin}/api/` });
  api.token = 'tok-1';
  const error = await failureOf(api.uploadImage(PATH, JPEG, { album_id: '7' }));
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject(NOT_CONFIRMED);
  const seen = await server.request(0);
  expect(seen.body.length).toBe(Number(seen.headers['content-length']));
  expect(seen.body.includes(Buffer.from(JPEG))).toBe(true);
});

test.each<[string, string, { message: string; code: number } | { value: unknown }]>([
  // Without framing the answer ends with the connection; one that came whole is read.
  [
    'an unframed answer that came whole',
    'HTTP/1.1 200 OK\r\n\r\n{"status":200}',
    { value: { status: 200 } },
  ],
  // A head that says the answer is empty is an answer, and it is no JSON.
  [
    'an answer whose length says empty',
    'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n',
    { message: 'The service is temporarily unavailable.', code: 200 },
  ],
])('%s is read as an answer', async (_name, raw, outcome) => {
  const server = await startServer(cutAfter(raw, 'close'));
  const api = new Api({ baseUrl: `${server.origin}/api/` });
  const upload = api.uploadImage(PATH, JPEG);
  if ('value' in outcome) await expect(upload).resolves.toEqual(outcome.value);
  else {
    const error = await failureOf(upload);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(outcome);
  }
});

test('a malformed answer still passes up as it is', async () => {
  const server = await startServer(rawReply('HTTP/1.1 abc\r\n\r\n'));
  const api = new Api({ baseUrl: `${server.origin}/api/` });
  const error = await failureOf(api.uploadImage(PATH, JPEG));
  expect(error).not.toBeInstanceOf(ApiError);
});
