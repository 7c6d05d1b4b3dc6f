// The sign-in screen on the real AppState and service client, whose HTTPS client answers from a
// script: the guards of login(), what is sent, what the member sees, what stays in the fields.
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppState } from '../../src/app_state';
import { siteUrl } from '../../src/config';
import type { HttpRequest, HttpResponse } from '../../src/platform/http';
import { LoginScreen, useLogin } from '../../src/screens/login';
import {
  deferred,
  jsonResponse,
  makeAppState,
  Providers,
  ScriptedClient,
  servicePath,
} from './harness';

/**
 * The body carries a status of its own beside the HTTP one; the failing replies below also arrive
 * as HTTP 200 and differ only in the body.
 */
const SIGNED_IN = { status: 200, data: { access_token: 'tok-1', user_id: 7, username: 'ana' } };

/** A service whose sign-in replies wait for the test; the unread poll answers 0. */
function service() {
  const replies: ReturnType<typeof deferred<HttpResponse>>[] = [];
  const client = new ScriptedClient((request: HttpRequest) => {
    // Only sign-in requests are held back, in the order they were sent, so replies[0] answers the
    // first. Anything else is answered at once and cannot keep a signed-in session waiting.
    if (servicePath(request) === 'users/login/login') {
      const reply = deferred<HttpResponse>();
      replies.push(reply);
      return reply.promise;
    }
    return jsonResponse(200, { status: 200, data: { unread_count: 0 } });
  });
  // A function rather than a list, so each call counts the requests sent up to that moment.
  return { client, replies, logins: () => client.to('users/login/login') };
}

/**
 * Reads the body as a URL-encoded form, which undoes the escapes and keeps the order of the
 * fields.
 */
function formOf(request: HttpRequest): URLSearchParams {
  return new URLSearchParams(String(request.body));
}

async function show(appState: AppState) {
  await render(
    <Providers>
      <LoginScreen appState={appState} />
    </Providers>,
  );
  // Let the screen's first frame pass.
  await act(async () => {
    // Needs the fake timers of beforeEach. It runs inside act so that state set by a timer is
    // drawn before the test goes on.
    jest.advanceTimersByTime(20);
  });
}

function nameField(label = 'Username or email') {
  return screen.getByLabelText(label);
}

function passwordField(label = 'Password') {
  return screen.getByLabelText(label);
}

function consentBox() {
  return screen.getByRole('checkbox');
}

/**
 * The labels follow the language on screen, so a test that has switched to Romanian must pass its
 * own pair.
 */
async function type(
  name: string,
  password: string,
  labels: [string, string] = ['Username or email', 'Password'],
) {
  await fireEvent.changeText(nameField(labels[0]), name);
  await fireEvent.changeText(passwordField(labels[1]), password);
}

async function press(label: string) {
  await act(async () => {
    // Searching by role matters: the page's heading also reads "Sign in", and a search by text
    // alone would match both.
    await fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

async function answer(
  reply: { resolve: (r: HttpResponse) => void },
  status: number,
  body: unknown,
) {
  // The reply is resolved inside act, so the updates that follow from it are drawn before the next
  // expectation.
  await act(async () => {
    reply.resolve(jsonResponse(status, body));
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Timers still pending, such as those a signed-in session may have started, are dropped while
  // the fake clock is in place; after the switch to real timers this call would no longer reach
  // them.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('without consent, tapping "Sign in" on empty fields shows only the consent message', async () => {
  const { client, logins } = service();
  await show(makeAppState(client));
  expect(consentBox().props.accessibilityState).toEqual(
    expect.objectContaining({ checked: false }),
  );
  await press('Sign in');
  expect(screen.getByText('Accept the terms to continue.')).toBeTruthy();
  // Both guards would fail here, so this fixes their order: consent is checked first and its
  // message stands alone.
  expect(screen.queryByText('Enter your username and password.')).toBeNull();
  expect(logins()).toHaveLength(0);
});

test.each([
  ['a user name of spaces', '   ', 'secret'],
  ['an empty password', 'ana', ''],
  ['both empty', '', ''],
])('%s counts as not entered', async (_case, name, password) => {
  const { client, logins } = service();
  await show(makeAppState(client));
  // Consent is given first, so the attempt gets past that guard and reaches the one for the
  // fields.
  await fireEvent.press(consentBox());
  await type(name, password);
  await press('Sign in');
  expect(screen.getByText('Enter your username and password.')).toBeTruthy();
  expect(logins()).toHaveLength(0);
});

test('the user name is sent trimmed, the password as typed (spaces count as entered)', async () => {
  const { client, logins } = service();
  await show(makeAppState(client));
  await fireEvent.press(consentBox());
  await type('  ana@kavoro.ro \t', '  ');
  await press('Sign in');
  expect(logins()).toHaveLength(1);
  // Comparing the full list of entries also rules out extra or repeated fields. The name goes out
  // as email whether it is an address or a user name, and two spaces remain a valid password.
  expect([...formOf(logins()[0]).entries()]).toEqual([
    ['email', 'ana@kavoro.ro'],
    ['password', '  '],
  ]);
});

test('tapping "Sign in" twice quickly starts one sign-in; the box is locked meanwhile', async () => {
  const { client, replies, logins } = service();
  const appState = makeAppState(client);
  await show(appState);
  await fireEvent.press(consentBox());
  await type('ana', 'secret');
  await press('Sign in');
  await press('Sign in');
  // Enter in the password field does not go through the button, so disabling the button would not
  // be enough to stop this third attempt.
  await fireEvent(passwordField(), 'submitEditing');
  expect(logins()).toHaveLength(1);

  // Signing in: the button shows a spinner, the box cannot be changed.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // A press on the locked box must change nothing: it stays ticked as well as disabled.
  await fireEvent.press(consentBox());
  expect(consentBox().props.accessibilityState).toEqual(
    expect.objectContaining({ checked: true, disabled: true }),
  );

  await answer(replies[0], 200, SIGNED_IN);
  expect(appState.signedIn).toBe(true);
  // The spinner goes once the reply is in, which shows that the busy state ends with the attempt.
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('the hook, signing in twice from one draw, starts one sign-in and locks the box from the first', async () => {
  const { client, replies, logins } = service();
  const appState = makeAppState(client);
  // Set before the hook is first drawn, since the hook takes its starting consent from the
  // session.
  appState.consent = true;
  const wrapper = ({ children }: { children: ReactNode }) => <Providers>{children}</Providers>;
  const { result } = await renderHook(() => useLogin(appState), { wrapper });
  await act(async () => {
    result.current.setLogin(' ana ');
    result.current.setPassword('secret');
  });
  // Keeps the functions of one draw. Both calls below see the values of that draw, in which busy
  // is still false, so a guard reading only drawn state would let the second one through.
  const drawn = result.current;
  await act(async () => {
    void drawn.login();
    void drawn.login();
    // Comes before any redraw as well, so the lock on the box must already hold from the first
    // login() call.
    drawn.setConsent(false);
  });
  expect(logins()).toHaveLength(1);
  expect(result.current.busy).toBe(true);
  expect(result.current.consent).toBe(true);
  await answer(replies[0], 200, SIGNED_IN);
  expect(result.current.busy).toBe(false);
  // Only the password is emptied; the name keeps its spaces, since trimming applies to what is
  // sent and not to the field.
  expect([result.current.username, result.current.password]).toEqual([' ana ', '']);
});

test('a failed sign-in shows the service message and keeps both fields', async () => {
  const { client, replies, logins } = service();
  const appState = makeAppState(client);
  await show(appState);
  await fireEvent.press(consentBox());
  await type('ana', 'wrong');
  await press('Sign in');
  // HTTP 200 with 401 in the body: the attempt is judged by the body's status, and the message
  // shown is the service's own.
  await answer(replies[0], 200, { status: 401, message: 'Wrong username or password.' });

  expect(screen.getByText('Wrong username or password.')).toBeTruthy();
  expect(nameField().props.value).toBe('ana');
  expect(passwordField().props.value).toBe('wrong');
  expect(appState.signedIn).toBe(false);

  // The member corrects and retries.
  await fireEvent.changeText(passwordField(), 'right');
  await press('Sign in');
  // The second request shows that a failure releases the guard against double sign-ins; its reply
  // is left pending.
  expect(logins()).toHaveLength(2);
});

test('a reply without a token shows "Could not sign in." in Romanian when chosen', async () => {
  const { client, replies } = service();
  const appState = makeAppState(client);
  await show(appState);
  await press('Language');
  // The language is switched first, so from here on the fields and the button are found by their
  // Romanian labels.
  await fireEvent.press(consentBox());
  await type('ana', 'secret', ['Utilizator sau email', 'Parolă']);
  await press('Autentificare');
  // Both statuses say success, yet without a token nobody is signed in. The reply carries no
  // message either, so the app's own text is shown, in the chosen language.
  await answer(replies[0], 200, { status: 200, data: {} });
  expect(screen.getByText('Autentificarea a eșuat.')).toBeTruthy();
});

test('a success empties the password and keeps the user name; Enter in the password field signs in', async () => {
  const { client, replies, logins } = service();
  const appState = makeAppState(client);
  await show(appState);
  await fireEvent.press(consentBox());
  await type(' ana ', 'secret');
  await fireEvent(passwordField(), 'submitEditing');
  expect(logins()).toHaveLength(1);
  await answer(replies[0], 200, SIGNED_IN);

  expect(appState.signedIn).toBe(true);
  // The session holds the plain name while the field, checked below, keeps the spaces as typed.
  expect(appState.username).toBe('ana');
  expect(passwordField().props.value).toBe('');
  expect(nameField().props.value).toBe(' ana ');
});

test('the box starts as the session consent (ticked after a sign-out in the same run)', async () => {
  const appState = makeAppState(service().client);
  // Set before the screen is drawn, because the box takes its starting value from the session.
  appState.consent = true;
  await show(appState);
  expect(consentBox().props.accessibilityState).toEqual(expect.objectContaining({ checked: true }));
});

test('switching the language changes every label at once', async () => {
  const appState = makeAppState(service().client);
  await show(appState);
  expect(screen.getByText('EN')).toBeTruthy();
  await press('Language');
  expect(appState.language).toBe('ro');
  expect(screen.getByText('RO')).toBeTruthy();
  // The role separates the heading from the button, which has the same Romanian name and is
  // checked further down.
  expect(screen.getByRole('header', { name: 'Autentificare' })).toBeTruthy();
  for (const label of ['Utilizator sau email', 'Parolă']) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
  expect(
    screen.getByRole('checkbox', {
      name: 'Sunt de acord cu termenii și utilizarea cookie-urilor.',
    }),
  ).toBeTruthy();
  for (const label of ['Termeni', 'Confidențialitate', 'Autentificare']) {
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  }
  // The product names stay.
  expect(screen.getByText('kavoro')).toBeTruthy();
  expect(screen.getByText('Kavoro')).toBeTruthy();
  // The language button's own label has changed too, so the way back to English is found under its
  // Romanian name.
  await press('Limbă');
  expect(appState.language).toBe('en');
});

test('the eye button shows and hides the password', async () => {
  await show(makeAppState(service().client));
  expect(passwordField().props.secureTextEntry).toBe(true);
  // The label names what the next tap will do, so it changes with each tap and the same button is
  // found under another name.
  await press('Show password');
  expect(passwordField().props.secureTextEntry).toBe(false);
  await press('Hide password');
  expect(passwordField().props.secureTextEntry).toBe(true);
});

test('"Terms" and "Privacy" open the legal pages', async () => {
  // The stub keeps the test from opening a browser and returns a resolved promise, as a successful
  // openURL does.
  const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  await show(makeAppState(service().client));
  await press('Terms');
  await press('Privacy');
  expect(opened.mock.calls).toEqual([[siteUrl('/legal/terms')], [siteUrl('/legal/privacy')]]);
});

// The two cases complement each other: upright, only top and bottom are inset; on its side, only
// left and right, by different amounts, so swapped sides would show.
test.each([
  ['a phone drawn edge to edge', { top: 24, right: 0, bottom: 16, left: 0 }],
  ['a phone on its side', { top: 0, right: 32, bottom: 0, left: 48 }],
])(
  '%s: the page keeps to the safe area, its title bar below the status bar',
  async (_what, insets) => {
    await render(
      <Providers>
        <SafeAreaProvider
          initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}
        >
          <LoginScreen appState={makeAppState(service().client)} />
        </SafeAreaProvider>
      </Providers>,
    );
    const name = screen.getByText('kavoro');
    // Relies on the layout: the name's parent is the bar, and the bar's parent is the page. A
    // wrapper added between them would make these checks read the wrong style.
    const bar = name.parent as unknown as { props: { style: unknown } };
    const style = StyleSheet.flatten(bar.props.style as never) as Record<string, number>;
    // The bar reaches up under the status bar and keeps its content (64 high) below the inset.
    expect(style.paddingTop).toBe(insets.top);
    // The inset is added to the bar's height and not taken from its content: 64 + 24 = 88 upright,
    // and 64 + 0 = 64 on its side.
    expect(style.height).toBe(64 + insets.top);
    const page = StyleSheet.flatten(
      (bar as unknown as { parent: { props: { style: unknown } } }).parent.props.style as never,
    ) as Record<string, number>;
    // The page itself pads the other three sides; the top is left to the bar, so that its
    // background can reach the screen's edge.
    expect([page.paddingLeft, page.paddingRight, page.paddingBottom]).toEqual([
      insets.left,
      insets.right,
      insets.bottom,
    ]);
  },
);

test('one heading, and the title bar and button in the type and sizes of every other page', async () => {
  await show(makeAppState(service().client));
  // The full list is compared, so the product name in the title bar must not be announced as a
  // second heading.
  expect(screen.getAllByRole('header').map((node) => node.props.children as unknown)).toEqual([
    'Sign in',
  ]);
  const title = StyleSheet.flatten(screen.getByText('kavoro').props.style as never) as Record<
    string,
    unknown
  >;
  expect([title.fontSize, title.fontWeight]).toEqual([18, '500']);
  const button = screen.getByRole('button', { name: 'Sign in' });
  const style = button.props.style as unknown;
  // A pressable's style may be a function of its pressed state, so it is called for the resting
  // state; a plain style is flattened as it is.
  const drawn = StyleSheet.flatten(
    (typeof style === 'function'
      ? (style as (state: { pressed: boolean }) => unknown)({ pressed: false })
      : style) as never,
  ) as Record<string, unknown>;
  expect(drawn.minHeight).toBe(40);
});
