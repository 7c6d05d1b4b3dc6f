// The service refuses the session (a 401) on any call, not only the unread poll: the session ends
// at once, in one place, before the failure reaches the caller, and the note the sign-in page
// shows is held in the AppState. The session notes of a device that cannot keep the session
// live there too. A real AppState against a real local service.

import { Api, ApiError } from '../../src/api';
import { SESSION_EXPIRED, SESSION_NOT_KEPT } from '../../src/app_state';
import type { SecureStore } from '../../src/platform/secure_store_types';
import { createVolatileStore } from '../../src/platform/secure_store_types';
import { replyJson, reply, startServer, type Handler } from '../support/servers';
import {
  arrived,
  deferred,
  installSessionRigs,
  ok,
  pathOf,
  SESSION_A,
  sessionRig,
} from '../support/session';

installSessionRigs();

/**
 * What the stub service says in its own refusals. It is a separate string from SESSION_EXPIRED,
 * the app's own note, so a test can tell whether the note came from the answer or from the
 * fallback.
 */
const EXPIRED = 'Your session has expired. Please sign in again.';
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Turns an expected rejection into a value to inspect. Both handlers go into one `then`, so the
 * error thrown on success is not caught by the second handler: a call that wrongly succeeds
 * rejects here and fails the test, instead of passing its "expected a failure" error off as the
 * service's.
 */
function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/**
 * Starts signed in from the stored record, with the token tok-A and no sign-in request. Waiting
 * for `settled` lets the work that `init` began finish first, so later notification counts and
 * route changes do not mix with it. The given routes must leave the session alone until the test
 * makes its own call, or the check here fails.
 */
async function signedInRig(routes: Record<string, Handler> = {}) {
  const t = await sessionRig({ stored: { session: SESSION_A }, routes });
  await t.state.init();
  await t.state.settled();
  expect(t.state.signedIn).toBe(true);
  return t;
}

describe('a 401 from any call ends the session at once', () => {
  // Each row pairs an answer with the note it must leave. A message from the service is used with
  // its markup removed, so `<b>Session ended</b>` becomes `Session ended`; an answer without a
  // message falls back to SESSION_EXPIRED.
  test.each<[string, Handler, string]>([
    ['HTTP 401 with the service message', replyJson(401, { message: EXPIRED }), EXPIRED],
    [
      'HTTP 200 with the envelope status 401',
      replyJson(200, { status: 401, message: '<b>Session ended</b>' }),
      'Session ended',
    ],
    ['HTTP 401 without a message', replyJson(401, { status: 401 }), SESSION_EXPIRED],
  ])('%s', async (_name, handler, notice) => {
    const t = await signedInRig({ 'users/edit': handler });
    // Takes a snapshot inside each notification, so the check below proves that a listener saw the
    // ended session and its note together, not one before the other.
    const seen: [boolean, string | null][] = [];
    t.state.addListener(() => seen.push([t.state.signedIn, t.state.sessionNotice]));

    const error = await failureOf(t.state.api.call('users/edit'));
    // By the time the caller hears of the failure, the session is over and the listeners told:
    // no screen is left to offer a retry.
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe(401);
    expect([t.state.signedIn, t.state.id, t.state.username]).toEqual([false, '', '']);
    expect(t.state.sessionNotice).toBe(notice);
    expect(seen).toContainEqual([false, notice]);

    // The deletion of the record, the native disable and the revoke may still be running when the
    // caller gets its failure, so they are checked only after this wait.
    await t.state.settled();
    expect(t.storage.values.has('session')).toBe(false);
    expect(t.channel.calls.map((call) => call.method)).toContain('disable');
    // The revoke has to name the session that was refused, so it still carries tok-A although the
    // member is already signed out by then.
    const revoke = t.server.requests.find((r) => pathOf(r) === 'push/revoke');
    expect(revoke?.headers.authorization).toBe('Bearer tok-A');
    // The poll has stopped with the session.
    expect(t.state._pollTimer).toBeNull();
    expect(t.state.consent).toBe(true);
  });

  test('an upload refused with 401 ends it too', async () => {
    // Uploads go through `uploadImage` rather than `call`, so the refusal is checked on that way
    // in as well.
    const t = await signedInRig({
      'pictures/albums/uploadPicture': replyJson(401, { message: EXPIRED }),
    });
    const error = await failureOf(t.state.api.uploadImage('pictures/albums/uploadPicture', JPEG));
    expect(error).toMatchObject({ message: EXPIRED, code: 401 });
    expect(t.state.signedIn).toBe(false);
    expect(t.state.sessionNotice).toBe(EXPIRED);
  });

  test('a 401 whose answer is no envelope ends it, with the expired note', async () => {
    const t = await signedInRig({ 'users/users/friends': reply(401, '<html>not json</html>') });
    // The failure is "temporarily unavailable" with the code 401: the service said no to the
    // session all the same, and the note says what happened.
    const error = await failureOf(t.state.api.call('users/users/friends'));
    expect(error).toMatchObject({ code: 401 });
    expect(t.state.signedIn).toBe(false);
    expect(t.state.sessionNotice).toBe(SESSION_EXPIRED);
  });

  test('a 403 keeps the member signed in', async () => {
    const t = await signedInRig({ 'users/edit': replyJson(403, { message: 'Forbidden' }) });
    await failureOf(t.state.api.call('users/edit'));
    expect(t.state.signedIn).toBe(true);
    expect(t.state.sessionNotice).toBeNull();
  });

  test('a 401 of an earlier session does nothing to the next one', async () => {
    // Holds back the answer to a request of the first session until the second session is in
    // place.
    const gate = deferred();
    const t = await signedInRig({
      'users/edit': async (request, res) => {
        await gate.promise;
        return replyJson(401, { message: EXPIRED })(request, res);
      },
    });
    const late = failureOf(t.state.api.call('users/edit'));
    // The request must have reached the service before the sign-out; otherwise it might not go out
    // with tok-A, and the late 401 would not belong to the earlier session.
    await arrived(t, 'users/edit');

    await t.state.logout();
    await t.state.login('ana', 'secret');
    expect(t.state.api.token).toBe('tok-B');

    gate.resolve();
    // The caller still gets its 401, but the token refused was tok-A while the current one is
    // tok-B, so the session, the note and the stored record stay as they are.
    expect(await late).toMatchObject({ code: 401 });
    await t.state.settled();
    expect([t.state.signedIn, t.state.api.token]).toEqual([true, 'tok-B']);
    expect(t.state.sessionNotice).toBeNull();
    expect(t.storage.values.get('session')).toContain('"tok-B"');
  });

  test('a 401 to a request sent without a session (a refused sign-in) ends nothing', async () => {
    const t = await sessionRig({
      routes: { 'users/login/login': replyJson(401, { message: 'Wrong password.' }) },
    });
    await t.state.init();
    // Counted after `init`, so that only a notification caused by the refused sign-in would change
    // the number.
    const notified = t.notified();
    expect(await failureOf(t.state.login('ana', 'nope'))).toMatchObject({
      message: 'Wrong password.',
      code: 401,
    });
    expect(t.state.sessionNotice).toBeNull();
    expect(t.notified()).toBe(notified);
  });

  test('the unread poll ends the session the same way', async () => {
    // `signedInRig` does not fit here, because it expects the member to be signed in still after
    // `settled`. The poll that starts with the restored session is refused straight away, so no
    // timer has to be advanced.
    const t = await sessionRig({
      stored: { session: SESSION_A },
      routes: { 'push/status': replyJson(401, { message: EXPIRED }) },
    });
    await t.state.init();
    await t.state.settled();
    expect(t.state.signedIn).toBe(false);
    expect(t.state.sessionNotice).toBe(EXPIRED);
    expect(t.storage.values.has('session')).toBe(false);
  });

  test('the next sign-in replaces the note; a dismissal lets it go, and tells the listeners', async () => {
    const t = await signedInRig({ 'users/edit': replyJson(401, { message: EXPIRED }) });
    await failureOf(t.state.api.call('users/edit'));
    await t.state.settled();
    expect(t.state.sessionNotice).toBe(EXPIRED);

    // The first dismissal adds exactly one notification; the second finds no note to clear and
    // adds none.
    const before = t.notified();
    t.state.dismissSessionNotice();
    expect(t.state.sessionNotice).toBeNull();
    expect(t.notified()).toBe(before + 1);
    t.state.dismissSessionNotice();
    expect(t.notified()).toBe(before + 1);

    await failureOf(t.state.api.call('users/edit')); // signed out now: no token, nothing happens
    expect(t.state.sessionNotice).toBeNull();

    t.routes['users/edit'] = ok({});
    await t.state.login('ana', 'secret');
    expect([t.state.signedIn, t.state.sessionNotice, t.state.sessionKept]).toEqual([
      true,
      null,
      true,
    ]);
    expect(t.storage.values.get('session')).toContain('"tok-B"');
  });

  test('a sign-in right after a refusal keeps its own record', async () => {
    // The deletion of the refused session's record is held until the new record is written.
    const t = await signedInRig({ 'users/edit': replyJson(401, { message: EXPIRED }) });
    const { store } = t.storage;
    const deleting = deferred();
    // Bound before `store.delete` is replaced: the replacement calls this original, and looking it
    // up on the store later would make it call itself.
    const slowDelete = store.delete.bind(store);
    store.delete = async (key) => {
      await deleting.promise;
      await slowDelete(key);
    };
    await failureOf(t.state.api.call('users/edit'));
    const signIn = t.state.login('ana', 'secret');
    await arrived(t, 'users/login/login');
    // Released only once the sign-in request has reached the service, so the two overlap, and
    // before `signIn` is awaited, since a sign-in that waits for the deletion would otherwise
    // never finish. A deletion landing after the new write would erase the tok-B record.
    deleting.resolve();
    await signIn;
    await t.state.settled();
    expect(t.storage.values.get('session')).toContain('"tok-B"');
  });
});

describe('a session the device cannot keep: the note in the AppState', () => {
  /** A store over `inner` whose loss a test announces by hand. */
  function losingStore(inner: SecureStore) {
    let keeps = true;
    const listeners = new Set<() => void>();
    const store: SecureStore = {
      read: (key) => inner.read(key),
      write: (key, value) => inner.write(key, value),
      delete: (key) => inner.delete(key),
      keeps: () => keeps,
      onLoss: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const lose = () => {
      // Set before the listeners run, so one that asks `keeps` during the call already hears
      // false.
      keeps = false;
      for (const listener of listeners) listener();
    };
    return { store, lose };
  }

  test('a store that keeps nothing beyond the run (the memory fallback)', async () => {
    const t = await sessionRig();
    Object.assign(t.storage.store, createVolatileStore());
    await t.state.init();
    await t.state.login('ana', 'secret');
    expect([t.state.signedIn, t.state.sessionKept, t.state.sessionNotice]).toEqual([
      true,
      false,
      SESSION_NOT_KEPT,
    ]);
  });

  test('a store refusing the record', async () => {
    const t = await sessionRig({ failing: { write: ['session'] } });
    await t.state.init();
    await t.state.login('ana', 'secret');
    expect([t.state.signedIn, t.state.sessionKept, t.state.sessionNotice]).toEqual([
      true,
      false,
      SESSION_NOT_KEPT,
    ]);
  });

  test('a store that loses the record while the member is signed in, and after', async () => {
    const t = await sessionRig({ stored: { session: SESSION_A } });
    // The spread copy is needed: `Object.assign` then overwrites the methods on the rig's own
    // store, and a wrapper around that same object would end up calling itself without end.
    const losing = losingStore({ ...t.storage.store });
    Object.assign(t.storage.store, losing.store);
    await t.state.init();
    await t.state.settled();
    expect(t.state.sessionNotice).toBeNull();

    const before = t.notified();
    losing.lose();
    expect([t.state.signedIn, t.state.sessionKept, t.state.sessionNotice]).toEqual([
      true,
      false,
      SESSION_NOT_KEPT,
    ]);
    expect(t.notified()).toBe(before + 1);

    // The member's own sign-out lets the note go; signing in on the same store brings it back.
    await t.state.logout();
    expect(t.state.sessionNotice).toBeNull();
    await t.state.login('ana', 'secret');
    expect(t.state.sessionNotice).toBe(SESSION_NOT_KEPT);
  });

  test('a store that learns of its loss while it restores the session', async () => {
    const t = await sessionRig({ stored: { session: SESSION_A } });
    const losing = losingStore({ ...t.storage.store });
    Object.assign(t.storage.store, losing.store, {
      read: async (key: string) => {
        const value = await losing.store.read(key);
        // Announces the loss after the record is read but before `init` receives it, when nobody
        // is signed in yet. The loss must not be forgotten: the note has to be there once the
        // session is restored.
        if (key === 'session') losing.lose();
        return value;
      },
    });
    await t.state.init();
    expect([t.state.signedIn, t.state.sessionKept, t.state.sessionNotice]).toEqual([
      true,
      false,
      SESSION_NOT_KEPT,
    ]);
  });

  test('a loss while nobody is signed in says nothing', async () => {
    const t = await sessionRig();
    const losing = losingStore({ ...t.storage.store });
    Object.assign(t.storage.store, losing.store);
    await t.state.init();
    const before = t.notified();
    losing.lose();
    expect(t.state.sessionNotice).toBeNull();
    expect(t.notified()).toBe(before);
  });
});

describe('Api.onUnauthorized', () => {
  test('is told of each 401 with the token its request carried, before the caller', async () => {
    const gate = deferred();
    const server = await startServer(async (request, res) => {
      // Paths under `slow` wait for the gate and then get a 401, `fine` gets a 200, and everything
      // else, the upload included, gets a 401 at once.
      if (request.url.startsWith('/api/slow')) await gate.promise;
      const status = request.url.startsWith('/api/fine') ? 200 : 401;
      return replyJson(status, { status, message: 'No.' })(request, res);
    });
    const api = new Api({ baseUrl: `${server.origin}/api/` });
    const told: [string, string, number][] = [];
    const order: string[] = [];
    api.onUnauthorized = (token, failure) => {
      told.push([token, failure.message, failure.code]);
      order.push('hook');
    };

    api.token = 'tok-1';
    const slow = failureOf(api.call('slow')).then((error) => {
      order.push('caller');
      return error;
    });
    // Waits until the first request has arrived, so it has already left with tok-1 when the token
    // changes.
    await server.request(0);
    // The token changes while the request is out: the hook hears the one that was sent.
    api.token = 'tok-2';
    gate.resolve();
    expect(await slow).toMatchObject({ code: 401 });
    await api.call('fine');
    api.token = '';
    await failureOf(api.uploadImage('upload', JPEG));
    // Three calls, two entries: `fine` is not reported, and the upload is reported with an empty
    // token. The hook is not spared requests without a session, so whoever sets it must tell them
    // apart by the token.
    expect(told).toEqual([
      ['tok-1', 'No.', 401],
      ['', 'No.', 401],
    ]);
    // Only the first two entries concern the slow call; the refused upload adds another `hook`
    // after them.
    expect(order.slice(0, 2)).toEqual(['hook', 'caller']);
    api.close();
  });
});
