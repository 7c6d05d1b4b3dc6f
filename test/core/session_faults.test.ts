// The session under faults, on a real AppState against a real local service: the unread poll
// while the service flaps, a sign-in whose record cannot be stored, a push registration whose
// post fails, and a sign-out whose native disable fails. Only the poll's periodic timer is
// faked; the network runs for real.

import { Api } from '../../src/api';
import { AppState, UNREAD_POLL_MS } from '../../src/app_state';
import { ScriptedLifecycle } from '../../src/platform/lifecycle_types';
import { ScriptedChannel, type ScriptedMethod } from '../../src/platform/method_channel_types';
import type { SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import {
  closeAllServers,
  cutBeforeHead,
  cutMidBody,
  reply,
  replyJson,
  startServer,
  type Handler,
  type SeenRequest,
  type TestServer,
} from '../support/servers';

beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
    ],
  });
});

const made: AppState[] = [];

afterEach(async () => {
  jest.clearAllTimers();
  jest.useRealTimers();
  for (const state of made.splice(0)) state.api.close();
  await closeAllServers();
});

const SESSION_A = '{"token":"tok-A","id":"17","username":"maria","consent":true}';
const ok = (data: unknown): Handler => replyJson(200, { status: 200, data });

function pathOf(request: SeenRequest): string {
  return new URL(request.url, 'http://x').pathname.replace(/^\/api\//, '');
}

/** Waits (really) until `condition` holds; fails after a few seconds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition never held');
}

/** A memory store; `failWrites` makes every write fail until it is cleared. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const control = { failWrites: false, failDeletes: false };
  const store: SecureStore = {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      if (control.failWrites) throw new Error('keystore unavailable');
      values.set(key, value);
    },
    delete: async (key) => {
      if (control.failDeletes) throw new Error('keystore unavailable');
      values.delete(key);
    },
  };
  return { store, values, control };
}

const NATIVE: Record<string, ScriptedMethod> = {
  permission: () => true,
  status: () => ({ enabled: true, allowed: true }),
  prepare: () => ({ device: 'device-1' }),
  disable: () => ({ binding: 'binding-1', device: 'device-1' }),
  consumeTap: () => null,
  clear: () => null,
};

/** A service whose routes the test may swap at any time, and an AppState on it. */
async function setup(options: { stored?: Record<string, string> } = {}) {
  const routes: Record<string, Handler> = {
    'users/login/login': ok({ access_token: 'tok-B', user_id: '18', username: 'ana' }),
    'push/status': ok({ unread_count: 0 }),
    'push/register': ok({ registered: true }),
    'push/revoke': ok({}),
  };
  const server: TestServer = await startServer((request, res) =>
    (routes[pathOf(request)] ?? replyJson(404, { message: 'Not found' }))(request, res),
  );
  const baseUrl = `${server.origin}/api/`;
  const channel = new ScriptedChannel({ ...NATIVE });
  const storage = memoryStore(options.stored);
  const state = new AppState({
    api: new Api({ baseUrl }),
    push: new PushNotifications({ channel, apiFactory: () => new Api({ baseUrl }) }),
    storage: storage.store,
    lifecycle: new ScriptedLifecycle(),
  });
  made.push(state);
  const count = (path: string) => server.requests.filter((r) => pathOf(r) === path).length;
  return { state, server, routes, channel, storage, count };
}

// ---- The unread poll while the service flaps ------------------------------------------------

/** One poll: the service's answer and what the member sees after it. */
const FLAPS: [string, Handler, { signedIn: boolean; unread: number }][] = [
  ['200 with a count', ok({ unread_count: 3 }), { signedIn: true, unread: 3 }],
  ['500 with a message', replyJson(500, { message: 'Down' }), { signedIn: true, unread: 3 }],
  ['200 with another count', ok({ unread_count: 4 }), { signedIn: true, unread: 4 }],
  ['500 with an HTML page', reply(500, '<h1>502</h1>'), { signedIn: true, unread: 4 }],
  ['a reset before the head', cutBeforeHead('reset'), { signedIn: true, unread: 4 }],
  ['a cut in the body', cutMidBody('{"status":', 'close'), { signedIn: true, unread: 4 }],
  ['403', replyJson(403, { message: 'Forbidden' }), { signedIn: true, unread: 4 }],
  [
    '500 whose envelope says 401',
    replyJson(500, { status: 401, message: 'x' }),
    { signedIn: true, unread: 4 },
  ],
  ['200 with status 400', replyJson(200, { status: 400 }), { signedIn: true, unread: 4 }],
  ['200 without a count', ok({}), { signedIn: true, unread: 0 }],
  ['200 with a count again', ok({ unread_count: 1 }), { signedIn: true, unread: 1 }],
];

test.each<[string, Handler]>([
  ['HTTP 401', replyJson(401, { message: 'Your session has expired.' })],
  ['HTTP 401 without JSON', reply(401, 'Unauthorized')],
  ['HTTP 200 whose envelope says " 401"', replyJson(200, { status: ' 401', message: 'Expired' })],
])(
  'the poll through 200, 500, cuts and refusals keeps the member; %s for the token signs out',
  async (_name, unauthorized) => {
    const t = await setup({ stored: { session: SESSION_A } });
    await t.state.init();
    await until(() => !t.state._polling && !t.state.push._syncing);

    let polls = t.count('push/status');
    for (const [name, handler, expected] of FLAPS) {
      t.routes['push/status'] = handler;
      jest.advanceTimersByTime(UNREAD_POLL_MS);
      polls += 1;
      await until(() => t.count('push/status') === polls && !t.state._polling);
      expect([name, t.state.signedIn, t.state.unread]).toEqual([
        name,
        expected.signedIn,
        expected.unread,
      ]);
      expect(t.storage.values.get('session')).toBe(SESSION_A);
    }

    t.routes['push/status'] = unauthorized;
    jest.advanceTimersByTime(UNREAD_POLL_MS);
    await until(() => !t.state.signedIn);
    await until(() => !t.storage.values.has('session'));
    expect([t.state.id, t.state.username, t.state.unread]).toEqual(['', '', 0]);
    expect(t.state.consent).toBe(true);
    expect(jest.getTimerCount()).toBe(0);

    // Signed out, nothing polls any more, whatever the service would say.
    t.routes['push/status'] = ok({ unread_count: 9 });
    jest.advanceTimersByTime(UNREAD_POLL_MS * 3);
    const after = t.count('push/status');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.count('push/status')).toBe(after);
    expect(t.state.unread).toBe(0);
  },
);

// ---- Sign-in whose record cannot be written -----------------------------------------------

test('a sign-in whose record cannot be stored signs in for this run only; a later sign-in stores it', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const t = await setup();
    await t.state.init();
    t.storage.control.failWrites = true;

    await t.state.login('ana', 'pw-secret');

    expect([t.state.signedIn, t.state.api.token, t.state.id, t.state.username]).toEqual([
      true,
      'tok-B',
      '18',
      'ana',
    ]);
    expect(t.state.sessionKept).toBe(false);
    expect([...t.storage.values.keys()]).toEqual([]);
    // The session runs as any other: the poll and the registration start.
    await until(() => t.state.push.registered);
    expect(t.server.requests.map(pathOf)).toContain('push/status');
    expect(warn).not.toHaveBeenCalled();

    // The store works again: the next sign-in keeps its record.
    await t.state.logout();
    t.storage.control.failWrites = false;
    await t.state.login('ana', 'pw-secret');
    expect(t.state.signedIn).toBe(true);
    expect(t.state.sessionKept).toBe(true);
    expect(t.storage.values.get('session')).toBe(
      '{"token":"tok-B","id":"18","username":"ana","consent":true}',
    );
  } finally {
    warn.mockRestore();
  }
});

// ---- Push registration whose post fails ---------------------------------------------------

test.each<[string, Handler]>([
  ['a 503', replyJson(503, { message: 'Busy' })],
  ['a reset connection', cutBeforeHead('reset')],
  ['a cut in the body', cutMidBody('{"status":200,', 'close')],
  ['a body that is not JSON', reply(200, '<html>')],
  ['a refusal in the envelope', replyJson(200, { status: 403, message: 'No' })],
  ['"registered" false', ok({ registered: false })],
])(
  'a registration post that fails with %s: still signed in, retry offered, the retry registers',
  async (_name, failing) => {
    const t = await setup();
    await t.state.init();
    t.routes['push/register'] = failing;

    await t.state.login('ana', 'pw-secret');
    await until(() => t.count('push/register') === 1 && !t.state.push._syncing);

    expect(t.state.signedIn).toBe(true);
    expect(t.storage.values.has('session')).toBe(true);
    expect(t.state.push.registered).toBe(false);
    expect(t.state.push.stateText).toBe('Connecting notifications…');
    expect(t.state.push.offersRetry).toBe(true);

    // The service recovers; "Retry notification setup" registers.
    t.routes['push/register'] = ok({ registered: true });
    await t.state.syncPush(true);
    expect(t.state.push.registered).toBe(true);
    expect(t.state.push.offersRetry).toBe(false);
    expect(t.count('push/register')).toBe(2);
  },
);

// ---- Sign-out whose native disable fails ----------------------------------------------------

test('a sign-out whose native disable fails signs out; the poll in flight is dropped', async () => {
  let answerPoll: () => void = () => undefined;
  const t = await setup({ stored: { session: SESSION_A } });
  await t.state.init();
  await until(() => !t.state._polling && !t.state.push._syncing);

  // A poll is on its way when the member signs out; its answer comes after.
  t.routes['push/status'] = (request, res) => {
    answerPoll = () => ok({ unread_count: 7 })(request, res);
  };
  jest.advanceTimersByTime(UNREAD_POLL_MS);
  await until(() => t.state._polling && t.count('push/status') === 2);
  t.channel.methods.disable = () => {
    throw new Error('native disable failed');
  };

  await expect(t.state.logout()).resolves.toBeUndefined();
  expect([t.state.signedIn, t.state.id, t.state.username, t.state.unread]).toEqual([
    false,
    '',
    '',
    0,
  ]);
  expect(t.storage.values.has('session')).toBe(false);
  expect(jest.getTimerCount()).toBe(0);

  answerPoll();
  await until(() => !t.state._polling);
  expect(t.state.unread).toBe(0);
  expect(t.state.signedIn).toBe(false);
  await t.state.push._enqueue(async () => undefined);
  expect(t.count('push/revoke')).toBe(0);

  // The next member signs in on the same app as if nothing had happened.
  t.channel.methods.disable = NATIVE.disable;
  await t.state.login('ana', 'pw-secret');
  expect(t.state.api.token).toBe('tok-B');
  await until(() => t.state.push.registered);
});
