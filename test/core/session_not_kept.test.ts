// Sign-in on a device that cannot keep the session: a store whose writes fail (storage full) or
// that fails altogether (storage unavailable). The member gets in for this run, with a note, and
// nothing of the session, nor of an earlier one, is found at the next start.

import { Api } from '../../src/api';
import { AppState, SESSION_NOT_KEPT, translate } from '../../src/app_state';
import type { SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { closeAllServers, replyJson, startServer, type TestServer } from '../support/servers';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';

const made: AppState[] = [];

afterEach(async () => {
  for (const state of made.splice(0)) {
    await state.logout().catch(() => undefined);
    state.api.close();
  }
  await closeAllServers();
});

const EARLIER = '{"token":"tok-OLD","id":"7","username":"mihai","consent":true}';

/** A store over a map; `full` refuses writes, `unavailable` refuses everything. */
function failingStore(mode: 'full' | 'unavailable', initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const refuse = (): never => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  const store: SecureStore = {
    read: async (key) => (mode === 'unavailable' ? refuse() : (values.get(key) ?? null)),
    write: async () => refuse(),
    delete: async (key) => {
      if (mode === 'unavailable') refuse();
      values.delete(key);
    },
  };
  return { store, values };
}

function appStateOn(server: TestServer, store: SecureStore): AppState {
  const baseUrl = `${server.origin}/api/`;
  const state = new AppState({
    api: new Api({ baseUrl }),
    push: new PushNotifications({
      channel: new ScriptedChannel({ disable: () => null, consumeTap: () => null }),
      apiFactory: () => new Api({ baseUrl }),
    }),
    storage: store,
    lifecycle: new ScriptedLifecycle(),
  });
  made.push(state);
  return state;
}

async function service(): Promise<TestServer> {
  return startServer((request, res) => {
    const path = new URL(request.url, 'http://x').pathname;
    const data =
      path === '/api/users/login/login'
        ? { access_token: 'tok-SECRET', user_id: '18', username: 'ana' }
        : { unread_count: 2 };
    return replyJson(200, { status: 200, data })(request, res);
  });
}

test.each<['full' | 'unavailable', Record<string, string>]>([
  ['full', { session: EARLIER }],
  ['unavailable', {}],
])('storage %s: signed in for this run, the note set, nothing kept', async (mode, initial) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    const server = await service();
    const { store, values } = failingStore(mode, initial);
    const state = appStateOn(server, store);
    await state.init();
    await state.login('ana', 'hunter2-password');

    expect([state.signedIn, state.api.token, state.id, state.username, state.consent]).toEqual([
      true,
      'tok-SECRET',
      '18',
      'ana',
      true,
    ]);
    expect(state.sessionKept).toBe(false);
    // An earlier member's record is gone too: the next start must not bring it back.
    expect(values.has('session')).toBe(false);
    expect(warn).not.toHaveBeenCalled();

    // The next start finds no session.
    const next = appStateOn(server, store);
    await next.init();
    expect(next.signedIn).toBe(false);
  } finally {
    warn.mockRestore();
  }
});

test('the note exists in both languages', () => {
  expect(SESSION_NOT_KEPT).toMatch(/could not keep your session/);
  expect(translate('ro', SESSION_NOT_KEPT)).not.toBe(SESSION_NOT_KEPT);
  expect(translate('ro', SESSION_NOT_KEPT)).toMatch(/sesiunea/);
});
