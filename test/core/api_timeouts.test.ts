// Api's time-outs over real sockets, with the clock faked: the servers really stall, and the
// test moves time on once the exchange has reached the point it is about (the server has the
// request, the client waits for a chunk). Timers only: I/O and promises run for real.

import { Api, ApiError } from '../../src/api';
import { createHttpClient } from '../../src/platform/http';
import {
  closeAllServers,
  headThenStall,
  hold,
  observeReads,
  startServer,
  startTcpServer,
  type Handler,
} from '../support/servers';

const TIMED_OUT = { message: 'Connection timed out. Please try again.', code: 0 };

// fetch settles only once the head has come, so the limits on obtaining the request (20 s) and
// on the head (25 s) run as one budget from the start of the call.
const HEAD_BUDGET_MS = 20_000 + 25_000;
const CHUNK_LIMIT_MS = 25_000;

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

/** The failure of `promise`, caught at once so that it never goes unhandled. */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

async function apiFor(handler: Handler) {
  const server = await startServer(handler);
  const observed = observeReads(createHttpClient());
  const api = new Api({ baseUrl: `${server.origin}/api/`, client: observed.client });
  return { api, server, observed };
}

test('no response head within the budget: timed out, and the connection is closed', async () => {
  const { api, server } = await apiFor(hold());
  const call = api.call('x');
  const failure = failureOf(call);
  const seen = await server.request(0);

  jest.advanceTimersByTime(HEAD_BUDGET_MS - 1);
  expect(await isPending(call)).toBe(true);
  jest.advanceTimersByTime(1);

  const error = await failure;
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject(TIMED_OUT);
  await seen.closed;
});

test('a TLS handshake that never completes: timed out', async () => {
  const silent = await startTcpServer();
  const api = new Api({ baseUrl: `https://127.0.0.1:${silent.port}/api/` });
  const call = api.call('x');
  const failure = failureOf(call);
  await silent.connection(0);

  jest.advanceTimersByTime(HEAD_BUDGET_MS - 1);
  expect(await isPending(call)).toBe(true);
  jest.advanceTimersByTime(1);

  expect(await failure).toMatchObject(TIMED_OUT);
  // Node's fetch goes on with a connection attempt it no longer needs until its own connect
  // limit ends it, so the server's socket is not watched here.
});

test('no body chunk within the limit of the head: timed out, and the stream cancelled', async () => {
  const { api, server, observed } = await apiFor(headThenStall(200));
  const call = api.call('x');
  const failure = failureOf(call);
  await observed.reads(1);

  jest.advanceTimersByTime(CHUNK_LIMIT_MS - 1);
  expect(await isPending(call)).toBe(true);
  jest.advanceTimersByTime(1);

  expect(await failure).toMatchObject(TIMED_OUT);
  const seen = await server.request(0);
  await seen.closed;
  expect(seen.finished()).toBe(false);
});

test('each chunk restarts the limit; silence after a chunk times out', async () => {
  const { api, server, observed } = await apiFor(hold());
  const slow = api.call('slow');
  const seen = await server.request(0);
  seen.res.writeHead(200, { 'Content-Type': 'application/json' });
  const parts = ['{"status":', '200,', '"data":{"ok":true}}'];
  for (const [index, part] of parts.entries()) {
    seen.res.write(part);
    await observed.reads(index + 2); // the part is in; the client waits for the next
    jest.advanceTimersByTime(CHUNK_LIMIT_MS - 1);
  }
  seen.res.end();
  await expect(slow).resolves.toEqual({ status: 200, data: { ok: true } });

  const stalled = api.call('stalled');
  const failure = failureOf(stalled);
  const second = await server.request(1);
  second.res.writeHead(200, { 'Content-Type': 'application/json' });
  second.res.write('{"status":');
  // Four reads took the first reply (three parts and its end); the fifth took this part.
  await observed.reads(6);
  jest.advanceTimersByTime(CHUNK_LIMIT_MS);
  expect(await failure).toMatchObject(TIMED_OUT);
  await second.closed;
});
