// The sign-in screen on a device that cannot keep the session: the sign-in goes through and the
// member is told, in the chosen language, that the session will not be kept.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from '../../src/api';
import { AppState, SESSION_NOT_KEPT, translate } from '../../src/app_state';
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { LoginScreen } from '../../src/screens/login';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';
import { drain, jsonResponse, Providers, ScriptedClient, servicePath } from './harness';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/**
 * Builds a real AppState in which only the edges are doubles. The storage is the one part that
 * differs between the tests, so the note can be traced to it.
 */
function appStateWith(storage: SecureStore): AppState {
  const client = new ScriptedClient((request) =>
    servicePath(request) === 'users/login/login'
      ? jsonResponse(200, { status: 200, data: { access_token: 'tok-1', user_id: 7 } })
      : jsonResponse(200, { status: 200, data: { unread_count: 0 } }),
  );
  // A factory, because AppState and PushNotifications each get an Api of their own; all of them
  // share the one scripted client.
  const api = () => new Api({ client, baseUrl: 'https://kavoro.test/api/' });
  return new AppState({
    api: api(),
    push: new PushNotifications({ channel: new ScriptedChannel(), apiFactory: api }),
    storage,
    lifecycle: new ScriptedLifecycle(),
  });
}

/** A store that refuses every write, as a full or unavailable one does. */
function refusingStore(): SecureStore {
  const store = createMemoryStore();
  return {
    ...store,
    // Only write is replaced; the other operations stay those of the memory store. As the function
    // is async, the throw reaches the caller as a rejected promise.
    write: async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
}

async function signIn(appState: AppState, language: 'en' | 'ro') {
  // Set before the render, so the screen is in the chosen language from its first frame and the
  // labels below match.
  if (language === 'ro') await appState.setLanguage('ro');
  render(
    <Providers>
      <LoginScreen appState={appState} />
    </Providers>,
  );
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  // Without consent the sign-in would stop at its guard and send nothing.
  fireEvent.press(screen.getByRole('checkbox'));
  const [name, password] =
    language === 'ro' ? ['Utilizator sau email', 'Parolă'] : ['Username or email', 'Password'];
  fireEvent.changeText(screen.getByLabelText(name), 'ana');
  fireEvent.changeText(screen.getByLabelText(password), 'secret');
  await act(async () => {
    fireEvent.press(
      screen.getByRole('button', { name: language === 'ro' ? 'Autentificare' : 'Sign in' }),
    );
  });
  // The session is stored only after the reply has come, so the remaining promise work has to
  // finish before a test looks for the note.
  await drain();
}

test.each<['en' | 'ro']>([['en'], ['ro']])(
  'a store that refuses the record: signed in, with the note (%s)',
  async (language) => {
    const appState = appStateWith(refusingStore());
    await signIn(appState, language);
    // The refused write must not undo the sign-in: the member is signed in for this run and sees
    // the note as well.
    expect(appState.signedIn).toBe(true);
    expect(screen.getByText(translate(language, SESSION_NOT_KEPT))).toBeTruthy();
  },
);

// The counterpart of the test above: the same steps with a working store, so the note is shown to
// depend on the failed write and not on signing in.
test('a store that keeps the record: no note', async () => {
  const appState = appStateWith(createMemoryStore());
  await signIn(appState, 'en');
  expect(appState.signedIn).toBe(true);
  expect(screen.queryByText(SESSION_NOT_KEPT)).toBeNull();
});
