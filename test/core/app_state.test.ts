/*
 * Drives the app state from start to sign-out through a rig that supplies storage, the native
 * channel, lifecycle events and the service, and checks the state's fields along with the traces
 * left on the rig. A test sets up its rig, usually runs `init`, then triggers a change and
 * compares. Polls and push calls go on in the background after the call that started them
 * resolves, so `settled` is awaited before their effects are read. Answers held back by a deferred
 * promise are released by hand, to land after the change they must not overwrite. The Jest timer
 * count shows whether the unread poll is scheduled.
 */
import { ApiError } from '../../src/api';
import { UNREAD_POLL_MS } from '../../src/app_state';
import { cutBeforeHead, replyJson, type Handler } from '../support/servers';
import {
  arrived,
  deferred,
  formOf,
  installSessionRigs,
  ok,
  pathOf,
  SESSION_A,
  sessionRig as setup,
} from '../support/session';

// Only the poll's periodic timer is faked; the network and its time-outs run on real time.
installSessionRigs();

// ---- Restoring at start ---------------------------------------------------------------------

test('a good stored session is restored: tap handed over, ready, poll and registration started', async () => {
  const t = await setup({
    stored: { session: SESSION_A, language: 'ro' },
    routes: { 'push/status': ok({ unread_count: 3 }) },
    native: { consumeTap: () => 'ion.pop' },
  });
  // Filled by the listener with a copy of the native calls made so far. The length check keeps
  // later notifications from adding to it, so the "permission" call that follows in the background
  // does not show up in the comparison.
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
  // The exact list fixes the order, language before session, and also proves that a good restore
  // writes and deletes nothing.
  expect(t.storage.ops).toEqual(['read language', 'read session']);
  expect(t.storage.values.get('session')).toBe(SESSION_A);

  // `init` does not wait for the first poll or the push registration. Without this wait the count
  // of 3 and the registered flag could be read too early.
  await t.state.settled();
  expect([t.state.unread, t.state.push.registered]).toEqual([3, true]);
  expect(t.paths()).toEqual(expect.arrayContaining(['push/status', 'push/register']));
  expect(t.channel.methodNames).toContain('permission');
  expect(jest.getTimerCount()).toBe(1);
});

// The second column is what the store holds, the third names the keys whose read fails. The stored
// record is held to strict types: a numeric "id" is refused here, although a sign-in reply with a
// numeric "user_id" is accepted and turned into text. The last row stores a good session, so the
// failed read alone must cause the discard.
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
    // Waiting first gives any background request the time to arrive; a check made straight after
    // `init` could pass before a stray request reached the server.
    await t.state.settled();
    expect(t.server.requests).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  },
);

test('without a stored session the member is signed out and nothing is deleted', async () => {
  // The delete is set to fail, but the operation list below is the real check: with nothing
  // stored, no delete is even tried.
  const t = await setup({ failing: { delete: ['session'] } });
  await t.state.init();
  expect(t.state.signedIn).toBe(false);
  expect(t.state.ready).toBe(true);
  expect(t.storage.ops).toEqual(['read language', 'read session']);
  expect(t.notified()).toBe(1);
});

test('a failed delete of an unreadable session still lands signed out and ready', async () => {
  // "{" is broken JSON, so `init` tries to delete the record, and that delete fails too. Neither
  // failure may escape from `init`, or the app would never become ready.
  const t = await setup({ stored: { session: '{' }, failing: { delete: ['session'] } });
  await t.state.init();
  expect(t.state.signedIn).toBe(false);
  expect(t.state.ready).toBe(true);
});

// Columns: the label, the language expected, what is stored, and the reads that fail. An
// unsupported "de" falls back to "en" but stays in the store as it was. The last row stores "ro"
// and still starts in "en", because its read fails.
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
  // Start has two native paths, so there are two rigs: a signed-out start calls "disable", a
  // signed-in start calls "consumeTap". Each rig breaks the call on its own path, and `init` has
  // to get past both.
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

  // The signed-out start sends nothing to the service, so the first request recorded is the
  // sign-in itself.
  const login = t.server.requests[0];
  expect(pathOf(login)).toBe('users/login/login');
  // Form encoding matters for passwords: in "p&ss word" the "&" becomes %26 and the space becomes
  // "+". An unescaped "&" would end the password field after "p".
  expect(login.body.toString()).toBe('email=ana%40example.ro&password=p%26ss+word');
  // Compared as raw text, so key order and the absence of spaces count as well. Consent is stored
  // as true although the reply carries no such field.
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
  await t.state.settled();
  expect([t.state.unread, t.state.push.registered]).toEqual([2, true]);
  expect(t.channel.methodNames).toContain('permission');
  expect(jest.getTimerCount()).toBe(1);
});

// The last two columns are the id and user name expected. A numeric 17 becomes the text "17",
// which a later start needs, since a stored number is discarded. A missing or null "username"
// falls back to the name typed at sign-in.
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

// The last three columns are the message, the code and the warning logged, null for none. A reply
// without a usable token gives code 0, not its HTTP status, while a refusal keeps its 401 and has
// the markup stripped from its message. The closed connection is no ApiError at the client level;
// sign-in turns it into one with the L01 text, and it is the one row that logs.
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
    // Silences and records the warnings. The `finally` below restores the console even when an
    // expectation throws, so that the mock does not leak into the next row.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const t = await setup({ routes: { 'users/login/login': handler }, failing });
      await t.state.init();

      // The catch turns the rejection into a value to inspect. If sign-in wrongly succeeded, the
      // value would be no ApiError and the next check would fail.
      const failure = await t.state.login('ana', 'hunter2-password').catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(ApiError);
      expect([(failure as ApiError).message, (failure as ApiError).code]).toEqual([message, code]);
      expect(t.state.signedIn).toBe(false);
      expect([t.state.id, t.state.username, t.state.consent]).toEqual(['', '', false]);
      expect(t.storage.values.has('session')).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
      const lines = warn.mock.calls.map((call) => call.map(String).join(' '));
      expect(lines).toEqual(logLine === null ? [] : [logLine]);
      // The log may name the step and the error type, but neither the password nor the token
      // field.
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

  await t.state.settled();
  expect([t.state.signedIn, t.state.api.token]).toEqual([false, '']);
  expect(t.storage.values.has('session')).toBe(false);
  // Consent outlives the session: signing out empties the token and deletes the record but leaves
  // this flag true. It is false only where no session was ever established, as in the failed
  // sign-ins above.
  expect(t.state.consent).toBe(true);
  expect(t.state._polling).toBe(false);
  // The revoke carries the old token although the state's own token is already empty, so the
  // request has to use the token of the session that ended.
  const revoke = t.server.requests.find((r) => pathOf(r) === 'push/revoke');
  expect(revoke?.headers.authorization).toBe('Bearer tok-A');
});

test('a 401 from a poll of an earlier session does not sign the next member out', async () => {
  // Holds back the 401 meant for "tok-A" while other tokens are answered at once. The order is:
  // the old poll reaches the server, the member signs out, another signs in with "tok-B", and then
  // the 401 arrives. A state that acted on any 401 without comparing tokens would end the new
  // session.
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
  await arrived(t, 'push/status');

  await t.state.logout();
  await t.state.login('ana', 'secret');
  expect(t.state.api.token).toBe('tok-B');

  gate.resolve();
  await t.state.settled();
  expect(t.state._polling).toBe(false);
  expect(t.state.signedIn).toBe(true);
  expect(t.state.api.token).toBe('tok-B');
  expect(t.storage.values.get('session')).toContain('"tok-B"');

  // The next tick polls for the new member.
  jest.advanceTimersByTime(UNREAD_POLL_MS);
  await t.state.settled();
  expect(t.state.unread).toBe(5);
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
  // The poll must have reached the server before the count is set; otherwise it would not be the
  // older of the two. Its 9 then comes after the 4 and must lose.
  await arrived(t, 'push/status');

  t.state.setUnread(4);
  gate.resolve();
  await t.state.settled();
  expect(t.state.unread).toBe(4);
});

test('setUnread never goes below 0 and clears the shown notifications at 0', async () => {
  // `init` is left out on purpose of the exact list below: a signed-out start would add its own
  // "disable" call. The value -3 is raised to 0 and clears once; 2 clears nothing, and each of the
  // two calls notifies.
  const t = await setup();
  t.state.setUnread(-3);
  expect(t.state.unread).toBe(0);
  expect(t.channel.methodNames).toEqual(['clear']);
  t.state.setUnread(2);
  expect(t.channel.methodNames).toEqual(['clear']);
  expect(t.notified()).toBe(2);
});

test('the poll runs every 15 seconds, skips a tick while one is under way, stops in the background and resumes at once', async () => {
  // One number is used up per answered poll, so the unread count tells which poll was answered
  // last.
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
  const polls = () => t.count('push/status');
  await t.state.init();
  await t.state.settled();
  expect(t.state.unread).toBe(1);

  const slow = deferred();
  // Trace: the first poll gave 1; the second starts on this tick and waits on `slow`; the third
  // tick finds it still under way and sends nothing. After the release the count is 2 and the
  // server has seen two polls. An overlapping poll would have used up the 3.
  hold = slow.promise;
  jest.advanceTimersByTime(UNREAD_POLL_MS);
  await arrived(t, 'push/status', 2);
  jest.advanceTimersByTime(UNREAD_POLL_MS); // skipped: the last poll has not answered
  slow.resolve();
  hold = null;
  await t.state.settled();
  expect([t.state.unread, t.state._polling]).toEqual([2, false]);
  expect(polls()).toBe(2);

  t.lifecycle.emit('paused');
  expect(t.state.foreground).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
  jest.advanceTimersByTime(4 * UNREAD_POLL_MS);
  // Four intervals have passed without a request, and even this direct call sends none while the
  // app is in the background.
  await t.state.refreshUnread();
  expect(polls()).toBe(2);

  t.lifecycle.emit('resumed');
  expect(t.state.foreground).toBe(true);
  // Read straight after the event, before anything is awaited: resuming starts a poll itself and
  // does not wait for the next tick. The 3 arrives without the clock being moved.
  expect(t.state._polling).toBe(true);
  await t.state.settled();
  expect(t.state.unread).toBe(3);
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
  await t.state.settled();
  const polls = t.count('push/status');

  taps.push('elena.ionescu');
  // The event's argument plays no part: the user name comes from asking "consumeTap" again. The
  // fake gives out each tap once, so the count goes from 1 to 2 and exactly one more poll is sent.
  await t.channel.emit('openInbox', { ignored: true });
  await t.state.settled();
  expect([t.state.notificationUser, t.state.notificationTaps]).toEqual(['elena.ionescu', 2]);
  expect(t.count('push/status')).toBe(polls + 1);
});

test('"openInbox" and the other events while signed out do nothing', async () => {
  const t = await setup({ native: { consumeTap: () => 'ion.pop' } });
  await t.state.init();
  // Counted after `init`, because the signed-out start already makes a native call. The fake would
  // return a tap if asked, so an unchanged count proves that it was not asked.
  const calls = t.channel.calls.length;

  for (const event of ['openInbox', 'message', 'token', 'other']) await t.channel.emit(event);
  // Whatever an event starts is background work of the state, which `settled` waits for.
  await t.state.settled();

  expect(t.channel.calls).toHaveLength(calls);
  expect(t.server.requests).toHaveLength(0);
  expect(t.state.notificationTaps).toBe(0);
});

test('a tap that arrives after its session ended is dropped', async () => {
  const tap = deferred<unknown>();
  const t = await setup({ stored: { session: SESSION_A } });
  await t.state.init();
  // Replaced after `init`, which asks for a tap too and would otherwise wait on this promise. The
  // question is put while signed in and answered after the sign-out, so the session must be
  // checked again once the answer is in.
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
  await t.state.settled();
  t.routes['push/status'] = ok({ unread_count: 6 });
  await t.channel.emit('message');
  await t.state.settled();
  expect(t.state.unread).toBe(6);
});

test('a "token" event during a sync is dropped; a language change registers again', async () => {
  const asked = deferred();
  const prepared = deferred<unknown>();
  const t = await setup({ stored: { session: SESSION_A } });
  // Set before `init`, since the start of a restored session is what launches the sync. `asked`
  // marks the moment the sync stands still inside "prepare", with one "status" and one "prepare"
  // call made.
  t.channel.methods.prepare = () => {
    asked.resolve();
    return prepared.promise;
  };
  await t.state.init();
  await asked.promise;
  const syncCalls = () =>
    t.channel.methodNames.filter((m) => m === 'status' || m === 'prepare').length;
  expect(syncCalls()).toBe(2);

  // A second sync started by the event would ask the native side for its status again.
  await t.channel.emit('token');
  prepared.resolve({ device: 'device-1' });
  await t.state.settled();
  expect(syncCalls()).toBe(2);
  expect([t.state.push.registered, t.state.push._syncing]).toEqual([true, false]);
  expect(t.count('push/register')).toBe(1);

  t.channel.methods.prepare = () => ({ device: 'device-1' });
  await t.state.setLanguage('ro');
  await t.state.settled();
  expect(t.count('push/register')).toBe(2);
  // The latest "prepare" call carries the member's id as owner and the new language, so the second
  // registration is made with the changed setting.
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
  await t.state.settled();
  expect(t.state.unread).toBe(4);
  let seenAtNotify: string | undefined;
  t.state.addListener(() => {
    // Overwritten at each notification, so the last one counts. "|false" means an empty token and
    // no stored record: listeners must not be told of the sign-out while either is still there.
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
  await t.state.settled();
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
  await t.state.settled();
  // Broken only after registration has finished, so there is a live registration to give up.
  // Sign-out must still resolve, empty the state and delete the record; the sole difference is
  // that no revoke goes out.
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
  await t.state.settled();
  expect(t.paths()).not.toContain('push/revoke');
});

// ---- Language and notifications -------------------------------------------------------------

test('setLanguage applies at once, is stored, and a failed write is ignored', async () => {
  // The write is attempted, as the operation list shows, and fails. The language must change in
  // both the state and the service client all the same, with exactly one notification.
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
  await t.state.settled();
  expect(t.state.push.registered).toBe(true);

  await t.state.setNotifications(false);
  expect(t.state.push.enabled).toBe(false);
  expect(t.state.push.registered).toBe(false);
  expect(t.state.push.stateText).toBe('Disabled');
  // Switching off resolves with the flags already down, while the revoke goes on in the background
  // and has to be waited for. Switching on is different: `registered` is true as soon as the call
  // resolves.
  await t.state.settled();
  expect(t.paths()).toContain('push/revoke');

  await t.state.setNotifications(true);
  expect(t.state.push.registered).toBe(true);
  expect(t.channel.calls.filter((c) => c.method === 'preference').map((c) => c.argument)).toEqual([
    { enabled: false },
    { enabled: true },
  ]);
});
