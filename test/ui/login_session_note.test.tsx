// What became of the session, told through the real root: a sign-in on a device that cannot keep
// the session goes through, and the first signed-in page says so (in the chosen language) until
// the member dismisses it, though the sign-in changed the member and with them every host; a
// session the service ends shows its text on the sign-in page.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createDevService, createInProcessClient, testSettings } from '../../dev-service';
import { Api } from '../../src/api';
import { AppState, SESSION_NOT_KEPT, translate } from '../../src/app_state';
import { KavoroApp } from '../../src/main';
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';

jest.mock('../../src/updates', () => ({ checkForUpdate: jest.fn(async () => undefined) }));
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

const EXPIRED = 'Your session has expired. Please sign in again.';

function appStateWith(storage: SecureStore) {
  const service = createDevService(testSettings());
  const client = createInProcessClient(service);
  const api = () => new Api({ client, baseUrl: 'https://kavoro.test/api/' });
  const appState = new AppState({
    api: api(),
    push: new PushNotifications({ channel: new ScriptedChannel(), apiFactory: api }),
    storage,
    lifecycle: new ScriptedLifecycle(),
  });
  return { appState, service };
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

async function settle(ms = 600): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / 6);
    });
  }
}

async function signIn(password: string, language: 'en' | 'ro') {
  // The box stays ticked after a sign-out in the same run.
  const box = screen.getByRole('checkbox');
  const state = box.props.accessibilityState as { checked?: boolean } | undefined;
  if (state?.checked !== true) await fireEvent.press(box);
  const [name, field, button] =
    language === 'ro'
      ? ['Utilizator sau email', 'Parolă', 'Autentificare']
      : ['Username or email', 'Password', 'Sign in'];
  await fireEvent.changeText(screen.getByLabelText(name), 'ana');
  await fireEvent.changeText(screen.getByLabelText(field), password);
  await fireEvent.press(screen.getByRole('button', { name: button }));
  await settle();
}

async function showRoot(storage: SecureStore, language: 'en' | 'ro' = 'en') {
  const { appState, service } = appStateWith(storage);
  await appState.init();
  if (language === 'ro') await appState.setLanguage('ro');
  await render(<KavoroApp appState={appState} />);
  await settle();
  return { appState, service };
}

test('the root drawn before the start-up ends: its spinner, then the sign-in page once ready', async () => {
  const { appState } = appStateWith(createMemoryStore());
  await render(<KavoroApp appState={appState} />);
  expect(screen.getByLabelText('Kavoro')).toBeTruthy();
  await act(async () => {
    await appState.init();
  });
  await settle();
  expect(screen.getByLabelText('Username or email')).toBeTruthy();
  await act(async () => {
    await appState.setLanguage('ro');
  });
  expect(screen.getByLabelText('Utilizator sau email')).toBeTruthy();
});

test.each<['en' | 'ro']>([['en'], ['ro']])(
  'a store that refuses the record: signed in, the note on the first signed-in page until dismissed (%s)',
  async (language) => {
    const { appState, service } = await showRoot(refusingStore(), language);
    await signIn(service.settings.anaPassword, language);
    expect(appState.signedIn).toBe(true);
    // The signed-in frame is up (its bottom bar), with the note over it.
    expect(screen.getAllByText(translate(language, 'Chats')).length).toBeGreaterThan(0);
    expect(screen.getByText(translate(language, SESSION_NOT_KEPT))).toBeTruthy();
    // It stays while the member looks around: no timer takes it away.
    await settle(10_000);
    expect(screen.getByText(translate(language, SESSION_NOT_KEPT))).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: translate(language, 'Dismiss') }));
    expect(screen.queryByText(translate(language, SESSION_NOT_KEPT))).toBeNull();
    expect(appState.sessionNotice).toBeNull();
  },
);

test('a store that keeps the record: no note', async () => {
  const { appState, service } = await showRoot(createMemoryStore());
  await signIn(service.settings.anaPassword, 'en');
  expect(appState.signedIn).toBe(true);
  expect(screen.queryByText(SESSION_NOT_KEPT)).toBeNull();
  expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
});

test('a session the service ends: the sign-in page tells why, and the next sign-in clears it', async () => {
  const { appState, service } = await showRoot(createMemoryStore());
  await signIn(service.settings.anaPassword, 'en');
  expect(appState.signedIn).toBe(true);

  service.control.fail('push/status', 401, EXPIRED);
  await settle(16_000);
  expect(appState.signedIn).toBe(false);
  expect(screen.getByLabelText('Username or email')).toBeTruthy();
  expect(screen.getByText(EXPIRED)).toBeTruthy();

  service.control.clear('push/status');
  await signIn(service.settings.anaPassword, 'en');
  expect(appState.signedIn).toBe(true);
  expect(screen.queryByText(EXPIRED)).toBeNull();
});
