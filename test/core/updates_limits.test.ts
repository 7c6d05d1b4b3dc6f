// The manifest request's own limits, on a faked clock over real sockets: 10 seconds to connect
// and 10 more to the response head (fetch settles only with the head, so the two run as one
// budget from the start of the request), and 10 seconds of silence at most between two chunks
// of the body, however long the body takes in all.

import { createHttpClient } from '../../src/platform/http';
import * as updates from '../../src/updates';
import {
  closeAllServers,
  headThenStall,
  hold,
  observeReads,
  startServer,
  type Handler,
} from '../support/servers';

const HEAD_BUDGET_MS = 10_000 + 10_000;
const CHUNK_LIMIT_MS = 10_000;
const MANIFEST = JSON.stringify({ package: 'ro.kavoro.mobile', release: 10, version: '1.2.3' });

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.useRealTimers();
  await closeAllServers();
});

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

async function fetchFrom(handler: Handler) {
  const server = await startServer(handler);
  const observed = observeReads(createHttpClient());
  const fetching = updates.fetchRelease({
    url: `${server.origin}/android/latest.json`,
    client: observed.client,
  });
  // Caught at once, so that a failure never goes unhandled while the clock is moved.
  const outcome = fetching.then(
    (info) => ({ info }),
    (error: unknown) => ({ error }),
  );
  return { server, observed, fetching, outcome };
}

test('no head within 20 seconds of the request: given up, and the connection closed', async () => {
  const { server, fetching, outcome } = await fetchFrom(hold());
  const seen = await server.request(0);

  jest.advanceTimersByTime(HEAD_BUDGET_MS - 1);
  expect(await isPending(fetching)).toBe(true);
  jest.advanceTimersByTime(1);

  expect('error' in (await outcome)).toBe(true);
  await seen.closed;
});

test('10 seconds without a chunk after the head: given up, and the connection closed', async () => {
  const { server, observed, fetching, outcome } = await fetchFrom(headThenStall(200, '{"package"'));
  await observed.reads(2); // the first chunk is in; the fetch waits for the next

  jest.advanceTimersByTime(CHUNK_LIMIT_MS - 1);
  expect(await isPending(fetching)).toBe(true);
  jest.advanceTimersByTime(1);

  expect('error' in (await outcome)).toBe(true);
  await (
    await server.request(0)
  ).closed;
});

test('each chunk restarts the limit: a body trickled just inside it is read whole', async () => {
  const { server, observed, outcome } = await fetchFrom(headThenStall(200));
  const response = (await server.request(0)).res;

  // One character of the manifest every 9.999 seconds: far longer than 10 seconds in all.
  for (let at = 0; at < MANIFEST.length; at++) {
    await observed.reads(at + 1);
    jest.advanceTimersByTime(CHUNK_LIMIT_MS - 1);
    response.write(MANIFEST[at]);
  }
  await observed.reads(MANIFEST.length + 1);
  response.end();

  expect(await outcome).toEqual({ info: { release: 10, version: '1.2.3' } });
});
