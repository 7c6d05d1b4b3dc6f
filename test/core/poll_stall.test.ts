// The polls against a real server on 127.0.0.1 that trickles its answer: the head, then one byte
// every 20 seconds, each within the 25 seconds allowed between chunks, so the body never ends.
// The clock is faked; the server writes its next byte only once the client waits for it, so the
// exchange advances step by step without any real waiting.

import type { ServerResponse } from 'node:http';

import { Api, ApiError, POLL_CALL, POLL_CALL_MS } from '../../src/api';
import { AppState } from '../../src/app_state';
import { createHttpClient } from '../../src/platform/http';
import { createMemoryStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import {
  closeAllServers,
  observeReads,
  startServer,
  type ObservedClient,
  type SeenRequest,
} from '../support/servers';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';

const TRICKLE_MS = 20_000;
const TIMED_OUT = { message: 'Connection timed out. Please try again.', code: 0 };

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  jest.clearAllTimers();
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

function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * A server whose first `trickled` requests get a head and the start of a JSON envelope, after
 * which the test sends a byte at a time; later requests get `answer` at once.
 */
async function tricklingService(answer: unknown, trickled = 1) {
  const held: ServerResponse[] = [];
  const server = await startServer((_request: SeenRequest, res) => {
    if (held.length < trickled) {
      held.push(res);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"status":200,');
      return;
    }
    const body = JSON.stringify(answer);
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    res.end(body);
  });
  return { server, held };
}

/**
 * Trickles into `res` until `call` settles: each time the client waits for the next chunk, 20
 * seconds pass and one more space arrives. Answers the fake time it took.
 */
async function trickle(
  observed: ObservedClient,
  res: ServerResponse,
  call: Promise<unknown>,
  readsBefore: number,
): Promise<number> {
  let elapsed = 0;
  let reads = readsBefore;
  let settled = false;
  void call.then(
    () => (settled = true),
    () => (settled = true),
  );
  await observed.reads(reads + 2); // the first part is in; the client waits for the next
  reads += 2;
  while (!settled) {
    if (elapsed >= POLL_CALL_MS) throw new Error('the call outlived its limit');
    const step = Math.min(TRICKLE_MS, POLL_CALL_MS - elapsed);
    jest.advanceTimersByTime(step);
    elapsed += step;
    if (!(await isPending(call))) break;
    res.write(' ');
    await observed.reads(reads + 1);
    reads += 1;
  }
  return elapsed;
}

test('a poll call on a trickled body times out at its limit and closes the connection', async () => {
  const { server, held } = await tricklingService({});
  const observed = observeReads(createHttpClient());
  const api = new Api({ baseUrl: `${server.origin}/api/`, client: observed.client });

  const call = api.data('push/status', {}, POLL_CALL);
  const failure = failureOf(call);
  await server.request(0);
  await new Promise<void>((resolve) => {
    const wait = (): void => (held.length > 0 ? resolve() : void setImmediate(wait));
    wait();
  });
  const elapsed = await trickle(observed, held[0], call, 0);

  expect(elapsed).toBe(POLL_CALL_MS);
  const error = await failure;
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject(TIMED_OUT);
  await (
    await server.request(0)
  ).closed;
});

test('the same trickle without a limit keeps the call open past it', async () => {
  const { server, held } = await tricklingService({});
  const observed = observeReads(createHttpClient());
  const api = new Api({ baseUrl: `${server.origin}/api/`, client: observed.client });

  const call = api.data('messages/getConversions?page=1');
  const failure = failureOf(call);
  await server.request(0);
  await observed.reads(2);
  for (let step = 0; step < 5; step++) {
    jest.advanceTimersByTime(TRICKLE_MS);
    held[0].write(' ');
    await observed.reads(3 + step);
  }
  expect(await isPending(call)).toBe(true);
  held[0].end('"data":{}}');
  await expect(call).resolves.toEqual({});
  void failure.catch(() => undefined);
});

test('a trickled unread poll ends at the limit, and the next poll updates the count', async () => {
  const { server, held } = await tricklingService({ status: 200, data: { unread_count: 4 } });
  const observed = observeReads(createHttpClient());
  const api = new Api({ baseUrl: `${server.origin}/api/`, client: observed.client });
  const appState = new AppState({
    api,
    push: new PushNotifications({ channel: new ScriptedChannel(), apiFactory: () => api }),
    storage: createMemoryStore(),
    lifecycle: new ScriptedLifecycle(),
  });
  api.token = 'tok-1';

  const poll = appState.refreshUnread();
  await server.request(0);
  await new Promise<void>((resolve) => {
    const wait = (): void => (held.length > 0 ? resolve() : void setImmediate(wait));
    wait();
  });
  expect(appState._polling).toBe(true);
  await trickle(observed, held[0], poll, 0);
  await poll;
  expect(appState._polling).toBe(false);
  expect(appState.signedIn).toBe(true);

  await appState.refreshUnread();
  expect(appState.unread).toBe(4);
  expect(server.requests).toHaveLength(2);
  api.close();
});
