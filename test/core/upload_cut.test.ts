// An upload whose answer is cut off after the server has read the whole request body: the photo
// may be stored, so the member is told the upload is not confirmed, whatever the point of the
// cut. Real servers on 127.0.0.1; each one checks that the body arrived in full before it cuts.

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

test.each<[string, Handler]>([
  ['closed before the head', cutBeforeHead('close')],
  ['reset before the head', cutBeforeHead('reset')],
  ['closed in the middle of the answer', cutMidBody('{"status":200,', 'close')],
  ['reset in the middle of the answer', cutMidBody('{"status":200,', 'reset')],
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

test('a malformed answer still passes up as it is', async () => {
  const server = await startServer(rawReply('HTTP/1.1 abc\r\n\r\n'));
  const api = new Api({ baseUrl: `${server.origin}/api/` });
  const error = await failureOf(api.uploadImage(PATH, JPEG));
  expect(error).not.toBeInstanceOf(ApiError);
});
