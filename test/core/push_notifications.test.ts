import { Api } from '../../src/api';
import { createHttpClient, type HttpClient } from '../../src/platform/http';
import { createMissingChannel } from '../../src/platform/method_channel_types';
import { PushNotifications } from '../../src/push_notifications';
import {
  closeAllServers,
  closedPort,
  replyJson,
  startServer,
  type Handler,
  type SeenRequest,
  type TestServer,
} from '../support/servers';
import { ScriptedChannel, type ScriptedMethod } from '../support/doubles';

// Jest awaits the promise this returns, so one test's servers are closed before the next test
// starts.
afterEach(closeAllServers);

// ---- A scripted service and native side ---------------------------------------------------

type Routes = Record<string, Handler>;

/** A service on 127.0.0.1 that routes by the path below "/api/"; `routes` may change later. */
function startService(routes: Routes): Promise<TestServer> {
  // The route is looked up on each request, not once at the start. A path without a route gets a
  // 404, so an unexpected post ends in a failure instead of hanging.
  return startServer((request, res) => {
    const route = routes[pathOf(request)] ?? replyJson(404, { message: 'Not found' });
    return route(request, res);
  });
}

/**
 * The request URL is parsed against a dummy base, since URL needs an absolute address; only the
 * path is read from the result. For example "/api/push/register?language=english" gives
 * "push/register".
 */
function pathOf(request: SeenRequest): string {
  return new URL(request.url, 'http://x').pathname.replace(/^\/api\//, '');
}

/**
 * Pairs are kept as a list instead of an object, so a comparison also catches a repeated field or
 * a changed order.
 */
function formOf(request: SeenRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString('utf8'))];
}

/**
 * Null means the query has no such parameter, which differs from an empty value.
 */
function languageOf(request: SeenRequest): string | null {
  return new URL(request.url, 'http://x').searchParams.get('language');
}

/**
 * A promise settled from outside, used to hold a step open until the test lets it go. The Promise
 * constructor runs its callback at once, so `resolve` is assigned before the return; the `!` tells
 * the compiler so.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Native answers under which a sync gets as far as posting. Tests spread this object and override
 * single methods, so each case differs from the working path in just that answer.
 */
const READY: Record<string, ScriptedMethod> = {
  permission: () => true,
  status: () => ({ enabled: true, allowed: true }),
  // The owner is echoed from the argument, so the posted form shows which user id the sync handed
  // to the native side.
  prepare: (argument) => ({
    device: 'device-1',
    platform: 'android',
    owner: String((argument as { owner: string }).owner),
  }),
  disable: () => ({ binding: 'binding-1', device: 'device-1' }),
  clear: () => null,
  consumeTap: () => null,
};

/** A controller on a scripted native side whose posts go to `server`, counting closed clients. */
function controller(server: TestServer | null, methods: Record<string, ScriptedMethod> = READY) {
  // With no server the address is only a placeholder, for tests in which no post is expected.
  return controllerAt(server === null ? 'http://127.0.0.1:9' : server.origin, methods);
}

function controllerAt(origin: string, methods: Record<string, ScriptedMethod>) {
  // The channel gets a copy, so a change to its method table cannot reach the shared READY object
  // and leak into other tests.
  const channel = new ScriptedChannel({ ...methods });
  const clients = { made: 0, closed: 0 };
  const baseUrl = `${origin}/api/`;
  const push = new PushNotifications({
    channel,
    // Each call builds a new client and counts it. Comparing `made` with `closed` then shows
    // whether every client handed out was also closed.
    apiFactory: () => {
      const real = createHttpClient();
      const client: HttpClient = {
        send: (request) => real.send(request),
        close: () => {
          clients.closed += 1;
          real.close();
        },
      };
      clients.made += 1;
      const api = new Api({ client, baseUrl });
      // A factory could hand out a client in another language; posts still go in English.
      api.language = 'ro';
      return api;
    },
  });
  return { push, channel, clients };
}

// ---- Registration -------------------------------------------------------------------------

test('a sync asks, reads the status, posts exactly the prepared form and sets registered', async () => {
  const server = await startService({
    'push/register': replyJson(200, { status: 200, data: { registered: true } }),
  });
  const { push, channel, clients } = controller(server);

  await push.sync('tok-A', '17', 'ro', true);

  expect(channel.methodNames).toEqual(['permission', 'status', 'prepare']);
  // The user's language goes to the native side, while the post itself is still made in English,
  // as checked below.
  expect(channel.calls[2].argument).toEqual({ owner: '17', language: 'ro' });
  expect(server.requests).toHaveLength(1);
  const post = server.requests[0];
  expect(post.method).toBe('POST');
  expect(pathOf(post)).toBe('push/register');
  expect(languageOf(post)).toBe('english');
  expect(post.headers.authorization).toBe('Bearer tok-A');
  expect(formOf(post)).toEqual([
    ['device', 'device-1'],
    ['platform', 'android'],
    ['owner', '17'],
  ]);
  expect(push.registered).toBe(true);
  expect(push.stateText).toBe('Enabled');
  expect(push._syncing).toBe(false);
  // The counts are read right after the sync resolves, so the client must be closed by then and
  // not at some later time.
  expect(clients).toEqual({ made: 1, closed: 1 });

  // Without `ask` the permission is not requested again.
  await push.sync('tok-A', '17', 'ro', false);
  // The first three names belong to the first sync, so the slice leaves just the calls of the
  // second.
  expect(channel.methodNames.slice(3)).toEqual(['status', 'prepare']);
});

test.each<[string, Handler | 'refused']>([
  [
    '"registered" as the text "true"',
    replyJson(200, { status: 200, data: { registered: 'true' } }),
  ],
  ['"registered" as the number 1', replyJson(200, { status: 200, data: { registered: 1 } })],
  ['no "registered"', replyJson(200, { status: 200, data: {} })],
  ['a service failure', replyJson(500, { message: 'Down' })],
  ['a refused connection', 'refused'],
])('a registration reply with %s fails the sync quietly', async (_what, handler) => {
  // The refused case needs a port where nothing listens, so that the connection itself fails and
  // no HTTP reply is ever read.
  const origin =
    handler === 'refused'
      ? `http://127.0.0.1:${await closedPort()}`
      : (await startService({ 'push/register': handler })).origin;
  const { push, clients } = controllerAt(origin, READY);
  // Starting from true proves that the failed sync clears the flag; from false, the check below
  // would pass even if nothing had been done.
  push.registered = true;

  await expect(push.sync('tok-A', '17', 'en', false)).resolves.toBeUndefined();

  expect(push.registered).toBe(false);
  // The status answer left notifications enabled and allowed, so the missing registration alone
  // decides the text and the retry offer.
  expect(push.stateText).toBe('Connecting notifications…');
  expect(push.offersRetry).toBe(true);
  expect(push._syncing).toBe(false);
  expect(clients).toEqual({ made: 1, closed: 1 });
});

test('switching off while the registration post waits: registered stays false, the revoke follows the reply', async () => {
  const gate = deferred();
  const events: string[] = [];
  const server = await startService({
    'push/register': async (request, res) => {
      events.push('register arrived');
      await gate.promise;
      events.push('register answered');
      await replyJson(200, { status: 200, data: { registered: true } })(request, res);
    },
    'push/revoke': (request, res) => {
      events.push('revoke arrived');
      return replyJson(200, { status: 200, data: {} })(request, res);
    },
  });
  const { push, clients } = controller(server);

  const syncing = push.sync('tok-A', '17', 'en', true);
  // Waits until the registration has reached the server, so that `disable` falls while that post
  // is in flight.
  await server.request(0);
  // This resolves while the gate is still shut, so `disable` cannot be waiting for the revoke,
  // which is queued behind the held registration.
  await push.disable('tok-A');
  expect(push.registered).toBe(false);
  expect(push._token).toBe('');

  gate.resolve();
  await syncing;
  // The reply just released says registered is true, but it belongs to a sync started before the
  // switch-off and must not set the flag again.
  expect(push.registered).toBe(false);

  // The revoke was queued behind the registration; once the queue is empty it has been answered.
  await push._enqueue(async () => undefined);
  expect(events).toEqual(['register arrived', 'register answered', 'revoke arrived']);
  const revoke = server.requests[1];
  expect(pathOf(revoke)).toBe('push/revoke');
  expect(revoke.headers.authorization).toBe('Bearer tok-A');
  expect(languageOf(revoke)).toBe('english');
  expect(formOf(revoke)).toEqual([
    ['binding', 'binding-1'],
    ['device', 'device-1'],
  ]);
  await push._enqueue(async () => undefined);
  // One client served the registration and one the revoke, and both are closed.
  expect(clients).toEqual({ made: 2, closed: 2 });
});

test('a second sync while one runs is dropped, not queued', async () => {
  const server = await startService({
    'push/register': replyJson(200, { status: 200, data: { registered: true } }),
  });
  const asked = deferred();
  const prepared = deferred<unknown>();
  const { push, channel } = controller(server, {
    ...READY,
    prepare: () => {
      asked.resolve();
      return prepared.promise;
    },
  });

  const first = push.sync('tok-A', '17', 'en', false);
  // From here the first sync is inside `prepare`, so the second call surely overlaps it.
  await asked.promise;
  await push.sync('tok-A', '17', 'ro', true);
  // The second sync had `ask` set, yet no "permission" call appears: it returned before touching
  // the native side.
  expect(channel.methodNames).toEqual(['status', 'prepare']);

  // Releases the first sync, which completes normally. A single request at the end shows that the
  // dropped sync was not run afterwards.
  prepared.resolve({ device: 'device-1' });
  await first;
  expect(push.registered).toBe(true);
  expect(server.requests).toHaveLength(1);
});

test.each<[string, Partial<Record<string, ScriptedMethod>>, boolean]>([
  [
    'the permission call fails',
    {
      permission: () => {
        throw new Error('native');
      },
    },
    false,
  ],
  [
    'the status call fails',
    {
      status: () => {
        throw new Error('native');
      },
    },
    false,
  ],
  [
    'the prepare call fails',
    {
      prepare: () => {
        throw new Error('native');
      },
    },
    false,
  ],
  ['prepare answers a map that is not all texts', { prepare: () => ({ device: 7 }) }, false],
  ['prepare answers a list', { prepare: () => ['device-1'] }, false],
  ['prepare answers nothing', { prepare: () => null }, true],
  ['notifications are off', { status: () => ({ enabled: false, allowed: true }) }, true],
  ['Android does not allow them', { status: () => ({ enabled: true, allowed: false }) }, true],
])('when %s, nothing is posted', async (_what, methods, keepsRegistered) => {
  const server = await startService({});
  const { push } = controller(server, { ...READY, ...methods } as Record<string, ScriptedMethod>);
  // Set to true so that the table's last column can tell two outcomes apart: a native error or a
  // malformed prepare answer clears the flag, while a null answer or a status that forbids
  // notifications leaves it as it was.
  push.registered = true;

  await expect(push.sync('tok-A', '17', 'en', true)).resolves.toBeUndefined();

  expect(server.requests).toHaveLength(0);
  expect(push.registered).toBe(keepsRegistered);
  expect(push._syncing).toBe(false);
});

test('a sync without a token does nothing', async () => {
  const { push, channel } = controller(null);
  await push.sync('', '17', 'en', true);
  expect(channel.calls).toHaveLength(0);
});

// ---- Switching off and revoking -----------------------------------------------------------

test.each<[string, string, unknown]>([
  ['an empty token (a start without a session)', '', { binding: 'binding-1' }],
  ['an empty binding', 'tok-A', { binding: '', device: 'device-1' }],
  ['no binding', 'tok-A', { device: 'device-1' }],
  ['a null binding', 'tok-A', { binding: null }],
  ['nothing from the native side', 'tok-A', null],
  ['a map that is not all texts', 'tok-A', { binding: 'binding-1', since: 5 }],
])('disable with %s posts nothing', async (_what, token, result) => {
  const server = await startService({
    'push/revoke': replyJson(200, { status: 200, data: {} }),
  });
  const { push, channel } = controller(server, { ...READY, disable: () => result });
  push.registered = true;
  // Remembered because `disable` must raise the generation by one even when there is nothing to
  // revoke.
  const generation = push._generation;

  await push.disable(token);
  // A revoke would be queued and not awaited by `disable`, so the queue has to drain before the
  // absence of requests means anything.
  await push._enqueue(async () => undefined);

  expect(channel.methodNames).toEqual(['disable']);
  expect(server.requests).toHaveLength(0);
  expect(push.registered).toBe(false);
  expect(push._generation).toBe(generation + 1);
});

test('a failed revoke is dropped and does not hold up the next post', async () => {
  const server = await startService({
    'push/revoke': replyJson(503, { message: 'Busy' }),
    'push/register': replyJson(200, { status: 200, data: { registered: true } }),
  });
  const { push } = controller(server);

  // Resolves although the service will answer the revoke with 503, so the caller does not see that
  // failure.
  await push.disable('tok-A');
  await push.sync('tok-B', '18', 'en', false);

  // The registration was queued after the revoke, so this order also shows that the failed task
  // let the next one run.
  expect(server.requests.map(pathOf)).toEqual(['push/revoke', 'push/register']);
  expect(push.registered).toBe(true);
});

test('the queue runs tasks in order, each after the previous ended, a failure included', async () => {
  const { push } = controller(null);
  const gate = deferred();
  const order: string[] = [];

  // The returned promise carries the task's own outcome: this one rejects for its caller, while
  // the queue carries on with the second task.
  const first = push._enqueue(async () => {
    order.push('first started');
    await gate.promise;
    order.push('first ended');
    throw new Error('first failed');
  });
  const second = push._enqueue(async () => {
    order.push('second');
    return 2;
  });
  // Not a wait on the clock: by the next turn of the event loop every pending microtask has
  // run, so a second task not chained behind the first would have started by now.
  await new Promise((resolve) => setImmediate(resolve));
  expect(order).toEqual(['first started']);

  gate.resolve();
  // The rejection handler is attached in the same turn that opens the gate, before the task can
  // throw, so the failure does not count as unhandled.
  await expect(first).rejects.toThrow('first failed');
  await expect(second).resolves.toBe(2);
  expect(order).toEqual(['first started', 'first ended', 'second']);
});

// ---- Native side --------------------------------------------------------------------------

test('without a native side everything yields nothing and the state reads "Disabled" after the first sync', async () => {
  const server = await startService({});
  const push = new PushNotifications({
    channel: createMissingChannel('kavoro/push'),
    apiFactory: () => new Api({ baseUrl: `${server.origin}/api/` }),
  });
  // Before any sync the text is the one for enabled but not allowed. The first sync finds no
  // status and sets both to false, which changes it to "Disabled".
  expect(push.stateText).toBe('Enable notifications in Android settings');

  await push.sync('tok-A', '17', 'en', true);
  expect(push.stateText).toBe('Disabled');
  expect(push.offersRetry).toBe(false);

  await expect(push.consumeTap()).resolves.toBeNull();
  await expect(push.disable('tok-A')).resolves.toBeUndefined();
  await expect(push.settings()).resolves.toBeUndefined();
  await expect(push.clear()).resolves.toBeUndefined();
  await push._enqueue(async () => undefined);
  expect(server.requests).toHaveLength(0);
});

test.each<[string, (push: PushNotifications) => Promise<unknown>]>([
  ['disable', (push) => push.disable('tok-A')],
  ['preference', (push) => push.preference(false)],
  ['settings', (push) => push.settings()],
  ['clear', (push) => push.clear()],
  ['consumeTap', (push) => push.consumeTap()],
])('a native failure of "%s" passes up to the caller', async (method, run) => {
  // One error object is kept so that `toBe` can check identity: the caller must get this very
  // error, not a wrapped one. A sync, by contrast, swallows native failures.
  const failure = new Error(`native ${method} failed`);
  const { push } = controller(null, {
    [method]: () => {
      throw failure;
    },
  });
  await expect(run(push)).rejects.toBe(failure);
});

test.each<[unknown, boolean, boolean]>([
  [{ enabled: true, allowed: true }, true, true],
  [{ enabled: true, allowed: false }, true, false],
  [{ enabled: 'true', allowed: 1 }, false, false],
  [{}, false, false],
  [null, false, false],
  [[true, true], false, false],
])('status %j gives enabled %s and allowed %s', async (result, enabled, allowed) => {
  // Only a real boolean true counts: the text "true" and the number 1 both read as false, as do a
  // missing key, null and a list.
  const { push } = controller(null, { status: () => result });
  await push.status();
  expect([push.enabled, push.allowed]).toEqual([enabled, allowed]);
});

test('preference tells the native side and then sets enabled', async () => {
  const { push, channel } = controller(null, { preference: () => null });
  await push.preference(false);
  expect(channel.calls).toEqual([{ method: 'preference', argument: { enabled: false } }]);
  expect(push.enabled).toBe(false);
  expect(push.stateText).toBe('Disabled');
});

test('consumeTap gives the tapped user name, and nothing for anything but text', async () => {
  const taps: unknown[] = ['maria.pop', 42];
  // The third call finds the list empty, and `??` turns the undefined from `shift` into null. The
  // three calls thus cover a text, a number and no tap.
  const { push } = controller(null, { consumeTap: () => taps.shift() ?? null });
  await expect(push.consumeTap()).resolves.toBe('maria.pop');
  await expect(push.consumeTap()).resolves.toBeNull();
  await expect(push.consumeTap()).resolves.toBeNull();
});

test('calls from the native side pass their method name on and get an empty reply', async () => {
  const { push, channel } = controller(null);
  // No `onCall` is set yet, so this checks that a call without a listener still gets its null
  // reply.
  await expect(channel.emit('message', { sender: 'x' })).resolves.toBeNull();

  const names: string[] = [];
  // `names.push` returns the new length, here 1 and then 2, yet the replies stay null: the
  // listener's return value is not passed back.
  push.onCall = (method) => names.push(method);
  await expect(channel.emit('openInbox', { user: 'maria.pop' })).resolves.toBeNull();
  await expect(channel.emit('somethingNew')).resolves.toBeNull();
  expect(names).toEqual(['openInbox', 'somethingNew']);
});

// The rows show the precedence: `enabled` is decided first, then `allowed`, then `registered`. So
// with enabled true and allowed false the settings text wins even when registered is true, and a
// retry is offered only when registration is the one thing lacking.
test.each<[boolean, boolean, boolean, string, boolean]>([
  [false, true, true, 'Disabled', false],
  [false, false, false, 'Disabled', false],
  [true, false, true, 'Enable notifications in Android settings', false],
  [true, true, false, 'Connecting notifications…', true],
  [true, true, true, 'Enabled', false],
])(
  'enabled %s, allowed %s, registered %s shows "%s"',
  (enabled, allowed, registered, text, retry) => {
    const { push } = controller(null);
    // The fields are set directly, so the text and the retry offer are checked as functions of
    // these three flags, without a sync.
    Object.assign(push, { enabled, allowed, registered });
    expect(push.stateText).toBe(text);
    expect(push.offersRetry).toBe(retry);
  },
);
