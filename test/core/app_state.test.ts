import { Api, ApiError } from '../../src/api';
import { AppState, UNREAD_POLL_MS } from '../../src/app_state';
import { ScriptedLifecycle } from '../../src/platform/lifecycle_types';
import { ScriptedChannel, type ScriptedMethod } from '../../src/platform/method_channel_types';
import type { SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import {
  closeAllServers,
  cutBeforeHead,
  replyJson,
  startServer,
  type Handler,
  type SeenRequest,
  type TestServer,
} from '../support/servers';

// Only the poll's periodic timer is faked; the network and its time-outs run on real time.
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

const started: AppState[] = [];

afterEach(async () => {
  jest.clearAllTimers();
  jest.useRealTimers();
  for (const state of started.splice(0)) state.api.close();
  await closeAllServers();
});

// ---- A scripted service, native side and store -----------------------------------------------

type Routes = Record<string, Handler>;

function pathOf(request: SeenRequest): string {
  return new URL(request.url, 'http://x').pathname.replace(/^\/api\//, '');
}

function formOf(request: SeenRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString('utf8'))];
}

function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits (really) until `condition` holds; fails after a few seconds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('condition never held');
}

const ok = (data: unknown): Handler => replyJson(200, { status: 200, data });

/** The service's default answers; a test overrides the routes it cares about. */
function defaultRoutes(): Routes {
  return {
    'users/login/login': ok({ access_token: 'tok-B', user_id: '18', username: 'ana' }),
    'push/status': ok({ unread_count: 0 }),
    'push/register': ok({ registered: true }),
    'push/revoke': ok({}),
  };
}

const NATIVE: Record<string, ScriptedMethod> = {
  permission: () => true,
  status: () => ({ enabled: true, allowed: true }),
  prepare: () => ({ device: 'device-1' }),
  disable: () => ({ binding: 'binding-1', device: 'device-1' }),
  consumeTap: () => null,
  clear: () => null,
  preference: () => null,
};

interface StoreLog {
  store: SecureStore;
  ops: string[];
  values: Map<string, string>;
}

/** A memory store that records each operation; keys in `failing` fail that operation. */
function recordingStore(
  initial: Record<string, string> = {},
  failing: { read?: string[]; write?: string[]; delete?: string[] } = {},
): StoreLog {
  const values = new Map(Object.entries(initial));
  const ops: string[] = [];
  const attempt = (op: 'read' | 'write' | 'delete', key: string) => {
    ops.push(`${op} ${key}`);
    if (failing[op]?.includes(key)) throw new Error(`store ${op} failed`);
  };
  const store: SecureStore = {
    async read(key) {
      attempt('read', key);
      return values.get(key) ?? null;
    },
    async write(key, value) {
      attempt('write', key);
      values.set(key, value);
    },
    async delete(key) {
      attempt('delete', key);
      values.delete(key);
    },
  };
  return { store, ops, values };
}

const SESSION_A = '{"token":"tok-A","id":"17","username":"maria","consent":true}';

async function setup(
  options: {
    routes?: Routes;
    native?: Record<string, ScriptedMethod>;
    stored?: Record<string, string>;
    failing?: { read?: string[]; write?: string[]; delete?: string[] };
  } = {},
) {
  const routes = { ...defaultRoutes(), ...options.routes };
  const server: TestServer = await startServer((request, res) =>
    (routes[pathOf(request)] ?? replyJson(404, { message: 'Not found' }))(request, res),
  );
  const baseUrl = `${server.origin}/api/`;
  const channel = new ScriptedChannel({ ...NATIVE, ...options.native });
  const storage = recordingStore(options.stored, options.failing);
  const lifecycle = new ScriptedLifecycle();
  const push = new PushNotifications({ channel, apiFactory: () => new Api({ baseUrl }) });
  const state = new AppState({
    api: new Api({ baseUrl }),
    push,
    storage: storage.store,
    lifecycle,
  });
  started.push(state);
  let notified = 0;
  state.addListener(() => (notified += 1));
  const paths = () => server.requests.map(pathOf);
  return { state, server, routes, channel, storage, lifecycle, paths, notified: () => notified };
}

/** Lets every queued push post finish. */
function drained(state: AppState): Promise<void> {
  return state.push._enqueue(async () => undefined);
}

// ---- Restoring at start ---------------------------------------------------------------------

test('a good stored session is restored: tap handed over, ready, poll and registration started', async () => {
  const t = await setup({
    stored: { session: SESSION_A, language: 'ro' },
    routes: { 'push/status': ok({ unread_count: 3 }) },
    native: { consumeTap: () => 'ion.pop' },
  });
  const readyAt: string[] = [];
  t.state.addListener(() => {
    if (t.state.ready && readyAt.length === 0) readyAt.push(...t.channel.methodNames);
  });

  await t.state.init();

  expect(t.state.signedIn).toBe(true);
  expect([t.state.api.token, t.state.id, t.state.username, t.state.consent]).toEqual([
    'tok-A',
    '17',
    'maria',
    true,
  ]);
  expect([t.state.language, t.state.api.language]).toEqual(['ro', 'ro']);
  expect(t.state.ready).toBe(true);
  // The tap that started the app is handed over before the first ready frame.
  expect(readyAt).toEqual(['consumeTap']);
  expect([t.state.notificationUser, t.state.notificationTaps]).toEqual(['ion.pop', 1]);
  expect(t.storage.ops).toEqual(['read language', 'read session']);
  expect(t.storage.values.get('session')).toBe(SESSION_A);

  await until(() => t.state.unread === 3 && t.state.push.registered);
  expect(t.paths()).toEqual(expect.arrayContaining(['push/status', 'push/register']));
  expect(t.channel.methodNames).toContain('permission');
  expect(jest.getTimerCount()).toBe(1);
});

test.each<[string, Record<string, string>, { read?: string[] }]>([
  [
    'whose "id" is a number',
    { session: '{"token":"tok-A","id":17,"username":"maria","consent":true}' },
    {},
  ],
  ['that is not JSON', { session: 'tok-A' }, {}],
  ['that is a JSON list', { session: '["tok-A","17","maria",true]' }, {}],
  ['without a user name', { session: '{"token":"tok-A","id":"17","consent":true}' }, {}],
  [
    'with an empty token',
    { session: '{"token":"","id":"17","username":"maria","consent":true}' },
    {},
  ],
  ['that cannot be read', { session: SESSION_A }, { read: ['session'] }],
])(
  'a stored session %s is discarded and deleted, with no message',
  async (_what, stored, failing) => {
    const t = await setup({ stored, failing });

    await t.state.init();

    expect(t.state.signedIn).toBe(false);
    expect([t.state.api.token, t.state.id, t.state.username, t.state.consent]).toEqual([
      '',
      '',
      '',
      false,
    ]);
    expect(t.state.ready).toBe(true);
    expect(t.storage.ops).toEqual(['read language', 'read session', 'delete session']);
    expect(t.storage.values.has('session')).toBe(false);
    // The native side drops any setup of an earlier session; nothing reaches the service.
    expect(t.channel.methodNames).toEqual(['disable']);
    await drained(t.state);
    expect(t.server.requests).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  },
);

test('without a stored session the member is signed out and nothing is deleted', async () => {
  const t = await setup({ failing: { delete: ['session'] } });
  await t.state.init();
  expect(t.state.signedIn).toBe(false);
  expect(t.state.ready).toBe(true);
  expect(t.storage.ops).toEqual(['read language', 'read session']);
  expect(t.notified()).toBe(1);
});

test('a failed delete of an unreadable session still lands signed out and ready', async () => {
  const t = await setup({ stored: { session: '{' }, failing: { delete: ['session'] } });
  await t.state.init();
  expect(t.state.signedIn).toBe(false);
  expect(t.state.ready).toBe(true);
});

test.each<[string, string, Record<string, string>, { read?: string[] }]>([
  ['"ro"', 'ro', { language: 'ro' }, {}],
  ['"de"', 'en', { language: 'de' }, {}],
  ['nothing', 'en', {}, {}],
  ['a failed read', 'en', { language: 'ro' }, { read: ['language'] }],
])(
  'a stored language of %s starts in "%s", and the store is not rewritten',
  async (_w, language, stored, failing) => {
    const t = await setup({ stored, failing });
    await t.state.init();
    expect([t.state.language, t.state.api.language]).toEqual([language, language]);
    expect(t.storage.ops.filter((op) => op.startsWith('write'))).toEqual([]);
  },
);

test('a native side that fails at start does not keep the app from getting ready', async () => {
  const fail = () => {
    throw new Error('native');
  };
  const out = await setup({ native: { disable: fail } });
  await out.state.init();
  expect(out.state.ready).toBe(true);

  const signedIn = await setup({ stored: { session: SESSION_A }, native: { consumeTap: fail } });
  await signedIn.state.init();
  expect(signedIn.state.ready).toBe(true);
  expect(signedIn.state.notificationTaps).toBe(0);
});

// ---- Signing in ---------------------------------------------------------------------------

test('sign-in posts email then password, stores the compact record, then signs in', async () => {
  const t = await setup({
    routes: {
      'users/login/login': ok({ access_token: 'tok-B', user_id: '18', username: 'ana' }),
      'push/status': ok({ unread_count: 2 }),
    },
  });
  await t.state.init();
  const before = t.notified();

  await t.state.login('ana@example.ro', 'p&ss word');

  const login = t.server.requests[0];
  expect(pathOf(login)).toBe('users/login/login');
  expect(login.body.toString()).toBe('email=ana%40example.ro&password=p%26ss+word');
  expect(t.storage.values.get('session')).toBe(
    '{"token":"tok-B","id":"18","username":"ana","consent":true}',
  );
  expect([t.state.api.token, t.state.id, t.state.username, t.state.consent]).toEqual([
    'tok-B',
    '18',
    'ana',
    true,
  ]);
  expect(t.notified()).toBeGreaterThan(before);
  await until(() => t.state.unread === 2 && t.state.push.registered);
  expect(t.channel.methodNames).toContain('permission');
  expect(jest.getTimerCount()).toBe(1);
});

test.each<[string, unknown, string, string]>([
  ['a numeric "user_id"', { access_token: 'tok-B', user_id: 17, username: 'ana' }, '17', 'ana'],
  ['no "username"', { access_token: 'tok-B', user_id: '18' }, '18', 'typed.name'],
  [
    'a null "username"',
    { access_token: 'tok-B', user_id: '18', username: null },
    '18',
    'typed.name',
  ],
])('a sign-in reply with %s', async (_what, data, id, username) => {
  const t = await setup({ routes: { 'users/login/login': ok(data) } });
  await t.state.init();
  await t.state.login('typed.name', 'secret');
  expect([t.state.id, t.state.username]).toEqual([id, username]);
  expect(JSON.parse(t.storage.values.get('session') ?? '')).toEqual({
    token: 'tok-B',
    id,
    username,
    consent: true,
  });
});

test.each<[string, Handler, { write?: string[] }, string, number, string | null]>([
  ['no "access_token"', ok({ user_id: '18' }), {}, 'Could not sign in.', 0, null],
  ['an empty "access_token"', ok({ access_token: '' }), {}, 'Could not sign in.', 0, null],
  [
    'a refusal by the service',
    replyJson(401, { message: '<b>Wrong</b> password' }),
    {},
    'Wrong password',
    401,
    null,
  ],
  [
    'a connection closed before the answer',
    cutBeforeHead('close'),
    {},
    'Could not process the sign-in response. (L01)',
    0,
    'Sign-in failed at server-response (TypeError).',
  ],
])(
  'sign-in with %s fails and leaves the member signed out',
  async (_what, handler, failing, message, code, logLine) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const t = await setup({ routes: { 'users/login/login': handler }, failing });
      await t.state.init();

      const failure = await t.state.login('ana', 'hunter2-password').catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(ApiError);
      expect([(failure as ApiError).message, (failure as ApiError).code]).toEqual([message, code]);
      expect(t.state.signedIn).toBe(false);
      expect([t.state.id, t.state.username, t.state.consent]).toEqual(['', '', false]);
      expect(t.storage.values.has('session')).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
      const lines = warn.mock.calls.map((call) => call.map(String).join(' '));
      expect(lines).toEqual(logLine === null ? [] : [logLine]);
      for (const line of lines) {
        expect(line).not.toMatch(/hunter2|tok-SECRET|access_token/);
      }
    } finally {
      warn.mockRestore();
    }
  },
);

// ---- The unread poll ------------------------------------------------------------------------

test('a 401 from the poll for the current token signs out', async () => {
  const t = await setup({
    stored: { session: SESSION_A },
    routes: { 'push/status': replyJson(401, { message: 'Session expired' }) },
  });
  await t.state.init();

  await until(() => !t.state.signedIn && !t.state.api.token);
  await until(() => !t.storage.values.has('session'));
  expect(t.state.consent).toBe(true);
  expect(t.state._polling).toBe(false);
  await until(() => t.paths().includes('push/revoke'));
  const revoke = t.server.requests.find((r) => pathOf(r) === 'push/revoke');
  expect(revoke?.headers.authorization).toBe('Bearer tok-A');
});

test('a 401 from a poll of an earlier session does not sign the next member out', async () => {
  const gate = deferred();
  const t = await setup({
    stored: { session: SESSION_A },
    routes: {
      'push/status': async (request, res) => {
        if (request.headers.authorization === 'Bearer tok-A') {
          await gate.promise;
          return replyJson(401, { message: 'Session expired' })(request, res);
        }
        return ok({ unread_count: 5 })(request, res);
      },
    },
  });
  await t.state.init();
  await until(() => t.paths().includes('push/status'));

  await t.state.logout();
  await t.state.login('ana', 'secret');
  expect(t.state.api.token).toBe('tok-B');

  gate.resolve();
  await until(() => !t.state._polling);
  expect(t.state.signedIn).toBe(true);
  expect(t.state.api.token).toBe('tok-B');
  expect(t.storage.values.get('session')).toContain('"tok-B"');

  // The next tick polls for the new member.
  jest.advanceTimersByTime(UNREAD_POLL_MS);
  await until(() => t.state.unread === 5);
});

test('a poll answer older than a count set meanwhile is dropped', async () => {
  const gate = deferred();
  const t = await setup({
    stored: { session: SESSION_A },
    routes: {
      'push/status': async (request, res) => {
        await gate.promise;
        return ok({ unread_count: 9 })(request, res);
      },
    },
  });
  await t.state.init();
  await until(() => t.paths().includes('push/status'));

  t.state.setUnread(4);
  gate.resolve();
  await until(() => !t.state._polling);
  expect(t.state.unread).toBe(4);
});

test('setUnread never goes below 0 and clears the shown notifications at 0', async () => {
  const t = await setup();
  t.state.setUnread(-3);
  expect(t.state.unread).toBe(0);
  expect(t.channel.methodNames).toEqual(['clear']);
  t.state.setUnread(2);
  expect(t.channel.methodNames).toEqual(['clear']);
  expect(t.notified()).toBe(2);
});

test('the poll runs every 15 seconds, skips a tick while one is under way, stops in the background and resumes at once', async () => {
  const counts = [1, 2, 3, 4];
  let hold: Promise<void> | null = null;
  const t = await setup({
    stored: { session: SESSION_A },
    routes: {
      'push/status': async (request, res) => {
        if (hold) await hold;
        return ok({ unread_count: counts.shift() ?? 0 })(request, res);
      },
    },
  });
  const polls = () => t.paths().filter((p) => p === 'push/status').length;
  await t.state.init();
  await until(() => t.state.unread === 1);

  const slow = deferred();
  hold = slow.promise;
  jest.advanceTimersByTime(UNREAD_POLL_MS);
  await until(() => polls() === 2);
  jest.advanceTimersByTime(UNREAD_POLL_MS); // skipped: the last poll has not answered
  slow.resolve();
  hold = null;
  await until(() => t.state.unread === 2 && !t.state._polling);
  expect(polls()).toBe(2);

  t.lifecycle.emit('paused');
  expect(t.state.foreground).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(4 * UNREAD_POLL_MS);
  await t.state.refreshUnread();
  expect(polls()).toBe(2);

  t.lifecycle.emit('resumed');
  expect(t.state.foreground).toBe(true);
  expect(t.state._polling).toBe(true);
  await until(() => t.state.unread === 3);
  expect(jest.getTimerCount()).toBe(1);
});

test.each(['inactive', 'hidden', 'detached'] as const)(
  'the lifecycle state "%s" counts as background',
  async (state) => {
    const t = await setup({ stored: { session: SESSION_A } });
    await t.state.init();
    t.lifecycle.emit(state);
    expect(t.state.foreground).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  },
);

// ---- Push events ----------------------------------------------------------------------------

test('"openInbox" while signed in hands the tap over and refreshes the count', async () => {
  const taps = ['ion.pop'];
  const t = await setup({
    stored: { session: SESSION_A },
    native: { consumeTap: () => taps.shift() ?? null },
    routes: { 'push/status': ok({ unread_count: 1 }) },
  });
  await t.state.init();
  expect(t.state.notificationTaps).toBe(1);
  await until(() => !t.state._polling && t.state.push._syncing === false);
  const polls = t.paths().filter((p) => p === 'push/status').length;

  taps.push('elena.ionescu');
  await t.channel.emit('openInbox', { ignored: true });
  await until(() => t.state.notificationTaps === 2);
  expect(t.state.notificationUser).toBe('elena.ionescu');
  await until(() => t.paths().filter((p) => p === 'push/status').length === polls + 1);
});

test('"openInbox" and the other events while signed out do nothing', async () => {
  const t = await setup({ native: { consumeTap: () => 'ion.pop' } });
  await t.state.init();
  const calls = t.channel.calls.length;

  for (const event of ['openInbox', 'message', 'token', 'other']) await t.channel.emit(event);
  await new Promise((resolve) => setTimeout(resolve, 20));

  expect(t.channel.calls).toHaveLength(calls);
  expect(t.server.requests).toHaveLength(0);
  expect(t.state.notificationTaps).toBe(0);
});

test('a tap that arrives after its session ended is dropped', async () => {
  const tap = deferred<unknown>();
  const t = await setup({ stored: { session: SESSION_A } });
  await t.state.init();
  t.channel.methods.consumeTap = () => tap.promise;

  const consuming = t.state.consumeNotificationTap();
  await t.state.logout();
  tap.resolve('ion.pop');
  await consuming;
  expect([t.state.notificationUser, t.state.notificationTaps]).toEqual(['', 0]);
});

test('"message" refreshes the count', async () => {
  const t = await setup({
    stored: { session: SESSION_A },
    routes: { 'push/status': ok({ unread_count: 0 }) },
  });
  await t.state.init();
  await until(() => !t.state._polling);
  t.routes['push/status'] = ok({ unread_count: 6 });
  await t.channel.emit('message');
  await until(() => t.state.unread === 6);
});

test('a "token" event during a sync is dropped; a language change registers again', async () => {
  const prepared = deferred<unknown>();
  const t = await setup({ stored: { session: SESSION_A } });
  t.channel.methods.prepare = () => prepared.promise;
  await t.state.init();
  await until(() => t.channel.methodNames.includes('prepare'));
  const during = t.channel.methodNames.length;

  await t.channel.emit('token');
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(t.channel.methodNames).toHaveLength(during);

  prepared.resolve({ device: 'device-1' });
  await until(() => t.state.push.registered && !t.state.push._syncing);
  const registers = () => t.paths().filter((p) => p === 'push/register').length;
  expect(registers()).toBe(1);

  t.channel.methods.prepare = () => ({ device: 'device-1' });
  await t.state.setLanguage('ro');
  await until(() => registers() === 2);
  expect(t.channel.calls.filter((c) => c.method === 'prepare').at(-1)?.argument).toEqual({
    owner: '17',
    language: 'ro',
  });
});

// ---- Signing out ----------------------------------------------------------------------------

test('sign-out disables, revokes with the old token, empties the session and deletes the record', async () => {
  const t = await setup({
    stored: { session: SESSION_A },
    routes: { 'push/status': ok({ unread_count: 4 }) },
    native: { consumeTap: () => 'ion.pop' },
  });
  await t.state.init();
  await until(() => t.state.unread === 4);
  let seenAtNotify: string | undefined;
  t.state.addListener(() => {
    seenAtNotify = `${t.state.api.token}|${t.storage.values.has('session')}`;
  });

  await t.state.logout();

  expect([t.state.api.token, t.state.id, t.state.username, t.state.notificationUser]).toEqual([
    '',
    '',
    '',
    '',
  ]);
  expect(t.state.unread).toBe(0);
  expect(t.state.consent).toBe(true);
  expect(t.storage.values.has('session')).toBe(false);
  expect(seenAtNotify).toBe('|false');
  expect(jest.getTimerCount()).toBe(0);
  expect(t.channel.methodNames).toEqual(expect.arrayContaining(['disable', 'clear']));
  await drained(t.state);
  const revoke = t.server.requests.find((r) => pathOf(r) === 'push/revoke');
  expect(revoke?.headers.authorization).toBe('Bearer tok-A');
  expect(formOf(revoke!)).toEqual([
    ['binding', 'binding-1'],
    ['device', 'device-1'],
  ]);
});

test('sign-out with a native side that fails the disable call still signs out, without a revoke', async () => {
  const t = await setup({ stored: { session: SESSION_A } });
  await t.state.init();
  await until(() => !t.state._polling && !t.state.push._syncing);
  t.channel.methods.disable = () => {
    throw new Error('native disable failed');
  };
  const before = t.notified();

  await expect(t.state.logout()).resolves.toBeUndefined();

  expect(t.state.signedIn).toBe(false);
  expect([t.state.id, t.state.username]).toEqual(['', '']);
  expect(t.storage.values.has('session')).toBe(false);
  expect(t.storage.ops.at(-1)).toBe('delete session');
  expect(t.notified()).toBeGreaterThan(before);
  expect(t.state.push.registered).toBe(false);
  await drained(t.state);
  expect(t.paths()).not.toContain('push/revoke');
});

// ---- Language and notifications -------------------------------------------------------------

test('setLanguage applies at once, is stored, and a failed write is ignored', async () => {
  const t = await setup({ failing: { write: ['language'] } });
  await t.state.init();
  const before = t.notified();

  await t.state.setLanguage('ro');

  expect([t.state.language, t.state.api.language]).toEqual(['ro', 'ro']);
  expect(t.state.tr('Chats')).toBe('Mesaje');
  expect(t.storage.ops).toContain('write language');
  expect(t.notified()).toBe(before + 1);
});

test('switching notifications off and on', async () => {
  const t = await setup({ stored: { session: SESSION_A } });
  await t.state.init();
  await until(() => t.state.push.registered && !t.state.push._syncing);

  await t.state.setNotifications(false);
  expect(t.state.push.enabled).toBe(false);
  expect(t.state.push.registered).toBe(false);
  expect(t.state.push.stateText).toBe('Disabled');
  await drained(t.state);
  expect(t.paths()).toContain('push/revoke');

  await t.state.setNotifications(true);
  expect(t.state.push.registered).toBe(true);
  expect(t.channel.calls.filter((c) => c.method === 'preference').map((c) => c.argument)).toEqual([
    { enabled: false },
    { enabled: true },
  ]);
});
