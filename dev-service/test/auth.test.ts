/*
 * Exercises sign-in and token checks of the service through Harness, which drives it in process.
 * The sign-in cases post the login form and compare the HTTP status with the status inside the
 * JSON envelope, because the two can differ. The token cases then send requests with no token, a
 * made-up one or one from h.login, and check what is let through and whose data comes back. Tests
 * in a describe block share one Harness, so sessions opened by one test are still there for the
 * next.
 */
import { MEMBER_IDS } from '../index';
import { Harness, at } from './helpers';

describe('sign-in', () => {
  const h = new Harness();

  it.each([
    ['user name', 'ana', 'ana-demo-1', 101, 'ana'],
    ['e-mail in capitals', 'MIHAI@kavoro.test', 'mihai-demo-1', 102, 'mihai'],
    ['another member', 'elena', 'member-demo-1', 103, 'elena'],
  ])('signs in by %s', async (_, login, password, id, username) => {
    const answer = await h.api('users/login/login', { form: { email: login, password } });
    const data = at(answer.json, 'data');
    expect(answer.status).toBe(200);
    expect(typeof data.access_token).toBe('string');
    expect(data).toMatchObject({ user_id: id, username });
  });

  it('gives every session its own token', async () => {
    expect(await h.login('ana')).not.toBe(await h.login('ana'));
  });

  // The two numbers are the HTTP status and the envelope status. Wrong credentials arrive as HTTP
  // 200 with 401 inside, while an empty password is 400 in both. An unknown member gets the same
  // text as a wrong password.
  it.each([
    ['a wrong password', 'ana', 'nope', 200, 401, 'The username or password is <b>incorrect</b>.'],
    [
      'an unknown member',
      'nobody',
      'ana-demo-1',
      200,
      401,
      'The username or password is <b>incorrect</b>.',
    ],
    ['no password', 'ana', '', 400, 400, 'Enter your username or email and your password.'],
  ])(
    'refuses %s with the envelope and a message',
    async (_, email, password, http, status, message) => {
      const answer = await h.api('users/login/login', { form: { email, password } });
      expect(answer.status).toBe(http);
      expect(answer.json).toMatchObject({ status, message });
      // Accepts an envelope whose data is null as well as one without the field.
      expect(answer.json?.data ?? null).toBeNull();
    },
  );

  it('takes the demo passwords from the settings', async () => {
    const custom = new Harness({ anaPassword: 'another secret' });
    const refused = await custom.api('users/login/login', {
      form: { email: 'ana', password: 'ana-demo-1' },
    });
    expect(refused.json?.status).toBe(401);
    expect(await custom.login('ana', 'another secret')).toEqual(expect.any(String));
  });
});

describe('tokens', () => {
  const h = new Harness();
  // The second entry picks the method: undefined makes Harness.api send a GET, while even an empty
  // record makes it a form POST.
  const endpoints: [string, Record<string, string> | undefined][] = [
    ['push/status', {}],
    ['messages/getConversions?page=1', undefined],
    ['users/users/getProfile/102', undefined],
    ['messages/saveMessages', { recipient_id: '102', message: 'hi' }],
    ['pictures/albums/getAlbums', undefined],
    ['community/candidates', undefined],
  ];

  it.each(endpoints)('%s needs a token', async (path, form) => {
    const missing = await h.api(path, { form });
    expect(missing.status).toBe(401);
    expect(missing.json).toEqual({ status: 401, message: 'Please sign in to continue.' });
    const unknown = await h.api(path, { form, token: 'made-up' });
    expect(unknown.status).toBe(401);
    expect(unknown.json?.message).toBe('Your session has expired. Please sign in again.');
  });

  it('refuses a revoked token and keeps the other sessions', async () => {
    const ana = await h.login('ana');
    const mihai = await h.login('mihai');
    // The count is 1 because Ana has signed in just once on this shared harness; the cases above
    // never sign in. Another login of hers earlier in the block would disturb it.
    expect(h.service.control.revokeSessions('ana')).toBe(1);
    expect((await h.api('push/status', { token: ana, form: {} })).status).toBe(401);
    expect((await h.api('push/status', { token: mihai, form: {} })).status).toBe(200);
  });

  it('takes the identity from the token, never from the request', async () => {
    const mihai = await h.login('mihai');
    // Conversation 2 is Ana's with Elena: not Mihai's to read.
    const foreign = await h.api('messages/getMessages/2?page=1', { token: mihai });
    expect(foreign.status).toBe(404);
    const own = await h.api('users/users/getProfile/' + MEMBER_IDS.mihai, { token: mihai });
    expect(at(own.json, 'data.user_info').conversation_id).toBe('0');
  });

  it('answers unknown routes and methods with the envelope', async () => {
    const token = await h.login('ana');
    expect((await h.api('users/nothing/here', { token })).json).toEqual({
      status: 404,
      message: 'Unknown endpoint.',
    });
    // The empty form turns this into a POST, on a route that answers GET.
    const wrongMethod = await h.api('users/users/newUsers?page=1', { token, form: {} });
    expect(wrongMethod.status).toBe(405);
    expect(wrongMethod.json?.message).toBe('Method not allowed.');
  });
});
