// The session under faults, on a real AppState against a real local service: the unread poll
// while the service flaps, a sign-in whose record cannot be stored, a push registration whose
// post fails, and a sign-out whose native disable fails. Only the poll's periodic timer is
// faked; the network runs for real.

import { UNREAD_POLL_MS } from '../../src/app_state';
import { cutBeforeHead, cutMidBody, reply, replyJson, type Handler } from '../support/servers';
import {
  deferred,
  installSessionRigs,
  NATIVE,
  ok,
  pathOf,
  SESSION_A,
  sessionRig as setup,
} from '../support/session';

installSessionRigs();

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
    await t.state.settled();

    let polls = t.count('push/status');
    for (const [name, handler, expected] of FLAPS) {
      t.routes['push/status'] = handler;
      jest.advanceTimersByTime(UNREAD_POLL_MS);
      polls += 1;
      await t.state.settled();
      expect(t.count('push/status')).toBe(polls);
      expect([name, t.state.signedIn, t.state.unread]).toEqual([
        name,
        expected.signedIn,
        expected.unread,
      ]);
      expect(t.storage.values.get('session')).toBe(SESSION_A);
    }

    t.routes['push/status'] = unauthorized;
    jest.advanceTimersByTime(UNREAD_POLL_MS);
    await t.state.settled();
    expect(t.state.signedIn).toBe(false);
    expect(t.storage.values.has('session')).toBe(false);
    expect([t.state.id, t.state.username, t.state.unread]).toEqual(['', '', 0]);
    expect(t.state.consent).toBe(true);
    expect(jest.getTimerCount()).toBe(0);

    // Signed out, nothing polls any more, whatever the service would say.
    t.routes['push/status'] = ok({ unread_count: 9 });
    jest.advanceTimersByTime(UNREAD_POLL_MS * 3);
    const after = t.count('push/status');
    await t.state.settled();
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
    t.storage.failing.write = ['session'];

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
    await t.state.settled();
    expect(t.state.push.registered).toBe(true);
    expect(t.server.requests.map(pathOf)).toContain('push/status');
    expect(warn).not.toHaveBeenCalled();

    // The store works again: the next sign-in keeps its record.
    await t.state.logout();
    t.storage.failing.write = [];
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
    await t.state.settled();
    expect(t.count('push/register')).toBe(1);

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
  const polled = deferred<() => void>();
  const t = await setup({ stored: { session: SESSION_A } });
  await t.state.init();
  await t.state.settled();

  // A poll is on its way when the member signs out; its answer comes after.
  t.routes['push/status'] = (request, res) => {
    polled.resolve(() => void ok({ unread_count: 7 })(request, res));
  };
  jest.advanceTimersByTime(UNREAD_POLL_MS);
  const answerPoll = await polled.promise;
  expect([t.state._polling, t.count('push/status')]).toEqual([true, 2]);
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
  await t.state.settled();
  expect(t.state._polling).toBe(false);
  expect(t.state.unread).toBe(0);
  expect(t.state.signedIn).toBe(false);
  expect(t.count('push/revoke')).toBe(0);

  // The next member signs in on the same app as if nothing had happened.
  t.channel.methods.disable = NATIVE.disable;
  t.routes['push/status'] = ok({ unread_count: 0 });
  await t.state.login('ana', 'pw-secret');
  expect(t.state.api.token).toBe('tok-B');
  await t.state.settled();
  expect(t.state.push.registered).toBe(true);
});
