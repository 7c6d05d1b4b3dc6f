// A real AppState against a real local service, for the session tests: a scripted service whose
// routes a test may swap at any time, a scripted native side, a recording memory store whose
// operations can be made to fail, and a lifecycle driven by hand.
//
//   installSessionRigs();                       // once per test file, at the top level
//   const t = await sessionRig({ stored: { session: SESSION_A } });
//   await t.state.init();
//   await t.state.settled();                    // the poll and the registration have ended
//
// Only the poll's periodic timer (setInterval) is faked: `jest.advanceTimersByTime(UNREAD_POLL_MS)`
// starts the next poll, while the network and its time-outs run on real time.

import { Api } from '../../src/api';
import { AppState } from '../../src/app_state';
import type { SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import {
  closeAllServers,
  replyJson,
  startServer,
  type Handler,
  type SeenRequest,
  type TestServer,
} from './servers';
import { ScriptedChannel, ScriptedLifecycle, type ScriptedMethod } from './doubles';

export type Routes = Record<string, Handler>;

/** A stored session of member 17, "maria", who has accepted the terms. */
export const SESSION_A = '{"token":"tok-A","id":"17","username":"maria","consent":true}';

/** A service answer in the envelope: 200 with `data`. */
export const ok = (data: unknown): Handler => replyJson(200, { status: 200, data });

/** The path below "/api/" ("push/status"). */
export function pathOf(request: SeenRequest): string {
  return new URL(request.url, 'http://x').pathname.replace(/^\/api\//, '');
}

/** The posted form, in order. */
export function formOf(request: SeenRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString('utf8'))];
}

export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The service's default answers; a test overrides the routes it cares about. */
function defaultRoutes(): Routes {
  return {
    'users/login/login': ok({ access_token: 'tok-B', user_id: '18', username: 'ana' }),
    'push/status': ok({ unread_count: 0 }),
    'push/register': ok({ registered: true }),
    'push/revoke': ok({}),
  };
}

/** A native side that allows notifications and has a device address. */
export const NATIVE: Readonly<Record<string, ScriptedMethod>> = {
  permission: () => true,
  status: () => ({ enabled: true, allowed: true }),
  prepare: () => ({ device: 'device-1' }),
  disable: () => ({ binding: 'binding-1', device: 'device-1' }),
  consumeTap: () => null,
  clear: () => null,
  preference: () => null,
};

/** The keys whose read, write or delete fails; a test may change it at any time. */
export interface StoreFailures {
  read?: string[];
  write?: string[];
  delete?: string[];
}

export interface StoreLog {
  store: SecureStore;
  /** Every operation in order: "read session", "write language", ... */
  ops: string[];
  values: Map<string, string>;
  failing: StoreFailures;
}

/** A memory store that records each operation; keys in `failing` fail that operation. */
export function recordingStore(
  initial: Record<string, string> = {},
  failing: StoreFailures = {},
): StoreLog {
  const values = new Map(Object.entries(initial));
  const ops: string[] = [];
  const log: StoreLog = { store: undefined as unknown as SecureStore, ops, values, failing };
  const attempt = (op: 'read' | 'write' | 'delete', key: string) => {
    ops.push(`${op} ${key}`);
    if (log.failing[op]?.includes(key)) throw new Error(`store ${op} failed`);
  };
  log.store = {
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
  return log;
}

const made: AppState[] = [];

/**
 * Fakes the poll's periodic timer for each test and, after it, drops the timers, closes every
 * rig's clients and every server. Call once at the top level of a test file.
 */
export function installSessionRigs(): void {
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
  afterEach(async () => {
    jest.clearAllTimers();
    jest.useRealTimers();
    for (const state of made.splice(0)) state.api.close();
    await closeAllServers();
  });
}

export interface SessionRigOptions {
  routes?: Routes;
  native?: Record<string, ScriptedMethod>;
  stored?: Record<string, string>;
  failing?: StoreFailures;
}

/** A service, a native side, a store and a lifecycle, and an AppState on them (not started). */
export async function sessionRig(options: SessionRigOptions = {}) {
  const routes: Routes = { ...defaultRoutes(), ...options.routes };
  const server: TestServer = await startServer((request, res) =>
    (routes[pathOf(request)] ?? replyJson(404, { message: 'Not found' }))(request, res),
  );
  const baseUrl = `${server.origin}/api/`;
  const channel = new ScriptedChannel({ ...NATIVE, ...options.native });
  const storage = recordingStore(options.stored, { ...options.failing });
  const lifecycle = new ScriptedLifecycle();
  const push = new PushNotifications({ channel, apiFactory: () => new Api({ baseUrl }) });
  const state = new AppState({
    api: new Api({ baseUrl }),
    push,
    storage: storage.store,
    lifecycle,
  });
  made.push(state);
  let notified = 0;
  state.addListener(() => (notified += 1));
  const paths = () => server.requests.map(pathOf);
  const count = (path: string) => paths().filter((p) => p === path).length;
  return {
    state,
    server,
    routes,
    channel,
    storage,
    lifecycle,
    paths,
    count,
    notified: () => notified,
  };
}

export type SessionRig = Awaited<ReturnType<typeof sessionRig>>;

/**
 * Resolves when the service has received its `count`-th request on `path` (1 for the first),
 * as it arrives, before any answer.
 */
export async function arrived(t: SessionRig, path: string, count = 1): Promise<void> {
  while (t.count(path) < count) await t.server.request(t.server.requests.length);
}
