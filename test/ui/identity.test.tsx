// A change of member discards what the screens of the one before had open: at a forced sign-out
// (the unread poll meets a 401) the dialog and the snack bar shown on the home screen go with
// it, and the sign-in page comes up clean.
import 'react-native-gesture-handler/jestSetup';
import { act, render, screen } from '@testing-library/react-native';

import { createDevService, createInProcessClient, testSettings } from '../../dev-service';
import { UNREAD_POLL_MS } from '../../src/app_state';
import { KavoroApp } from '../../src/main';
import type { UpdateContext } from '../../src/updates';
import { makeAppState } from './harness';

const asked: Promise<boolean>[] = [];

// The home screen's automatic update check finds a newer release: it asks in a dialog and
// tells so in a snack bar, through the screen's own context.
jest.mock('../../src/updates', () => ({
  checkForUpdate: jest.fn(async (context: UpdateContext) => {
    context.showMessage('A newer release is out.');
    asked.push(context.confirm('Update available', 'Release 2.0.0', 'Later', 'Download'));
  }),
}));
// The video module needs its native side as soon as it loads; the home screen never plays.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

// The root's safe area, with the metrics of a phone (jest has no window to measure).
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / 10);
    });
  }
}

test('a dialog open at a forced sign-out is gone on the sign-in screen', async () => {
  const service = createDevService(testSettings());
  const appState = makeAppState(createInProcessClient(service));
  await appState.init();
  await appState.login('ana', service.settings.anaPassword);

  render(<KavoroApp appState={appState} />);
  await advance(400);
  expect(screen.getByText('Update available')).toBeTruthy();
  expect(screen.getByText('A newer release is out.')).toBeTruthy();
  expect(screen.queryByLabelText('Username or email')).toBeNull();

  // The session ends on the service's side; the next unread poll hears of it.
  service.control.fail('push/status', 401, 'Session expired');
  await advance(UNREAD_POLL_MS);

  expect(appState.signedIn).toBe(false);
  expect(screen.getByLabelText('Username or email')).toBeTruthy();
  expect(screen.queryByText('Update available')).toBeNull();
  expect(screen.queryByText('Release 2.0.0')).toBeNull();
  expect(screen.queryByText('A newer release is out.')).toBeNull();
  // The question that went with the member is answered as a dismissal.
  expect(asked).toHaveLength(1);
  await expect(asked[0]).resolves.toBe(false);
});
