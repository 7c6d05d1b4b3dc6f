// A change of member discards what the screens of the one before had open: at a forced sign-out
// (the unread poll meets a 401) the dialog and the snack bar shown on the home screen go with
// it, and the sign-in page comes up clean. Through the same root: a tapped notification reaches
// the home screen and opens the conversation; a screen that fails to draw leaves its failure
// page with a way home; the back buttons are named for what they do.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createDevService, createInProcessClient, testSettings } from '../../dev-service';
import { MEMBER_IDS } from '../../dev-service/seed';
import { UNREAD_POLL_MS } from '../../src/app_state';
import { KavoroApp } from '../../src/main';
import type { UpdateContext } from '../../src/updates';
import { navigationRef } from '../../src/kit/navigation';
import { ScriptedChannel } from '../support/doubles';
import { makeAppState } from './harness';

const asked: Promise<boolean>[] = [];
/** Whether the update check finds a newer release (the first test's). */
let mockNewRelease = true;

// The home screen's automatic update check finds a newer release: it asks in a dialog and
// tells so in a snack bar, through the screen's own context.
jest.mock('../../src/updates', () => ({
  checkForUpdate: jest.fn(async (context: UpdateContext) => {
    if (!mockNewRelease) return;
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

beforeEach(() => {
  jest.useFakeTimers();
  mockNewRelease = true;
});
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

  await render(<KavoroApp appState={appState} />);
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

/** A member signed in on the development service, the root drawn, its first page settled. */
async function rootOf(taps: string[] = []) {
  mockNewRelease = false;
  const service = createDevService(testSettings());
  // A native side that only hands over taps (no registration, whose short-lived service
  // clients would close the one client the test shares with them).
  const channel = new ScriptedChannel({ consumeTap: async () => taps.shift() ?? null });
  const appState = makeAppState(createInProcessClient(service), channel);
  await appState.init();
  await appState.login('ana', service.settings.anaPassword);
  await render(<KavoroApp appState={appState} />);
  await advance(600);
  return { appState, channel, service };
}

const shownRoutes = () => navigationRef.getRootState()?.routes.map((route) => route.name);

test('a tapped notification closes what is open, selects Chats and opens the sender', async () => {
  const taps: string[] = [];
  const { channel } = await rootOf(taps);
  await fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
  expect(screen.getByRole('tab', { name: 'Settings', selected: true })).toBeTruthy();
  await act(async () =>
    navigationRef.navigate('Profile', { userId: MEMBER_IDS.elena, blocked: false }),
  );
  await advance(600);
  expect(shownRoutes()).toEqual(['Home', 'Profile']);

  taps.push('Mihai');
  await act(async () => {
    await channel.emit('openInbox');
  });
  await advance(600);
  expect(shownRoutes()).toEqual(['Home', 'Chat']);
  // The home screen under the conversation, Chats selected there.
  expect(
    screen.getByRole('tab', { name: /^Chats/, selected: true, includeHiddenElements: true }),
  ).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.params).toEqual(
    expect.objectContaining({ recipientId: MEMBER_IDS.mihai, recipientName: 'Mihai' }),
  );
});

test('every back button is named "Back", whatever screen is under it', async () => {
  await rootOf();
  await act(async () =>
    navigationRef.navigate('Profile', { userId: MEMBER_IDS.mihai, blocked: false }),
  );
  await advance(600);
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  expect(screen.queryByLabelText(/, back$/)).toBeNull();
});

test('a screen that fails to draw shows its failure and a way home, in place of a blank page', async () => {
  // React reports the errors it caught; these are the ones this test makes.
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await rootOf();
  // A conversation whose params lack the picture (as a damaged address could give them).
  await act(async () =>
    navigationRef.navigate('Chat', {
      recipientId: MEMBER_IDS.mihai,
      recipientName: 'mihai',
      conversationId: '1',
    } as never),
  );
  await advance(600);
  expect(screen.getByText('This page could not be shown.')).toBeTruthy();
  expect(reported).toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  await advance(600);
  expect(shownRoutes()).toEqual(['Home']);
  expect(screen.queryByText('This page could not be shown.')).toBeNull();
  reported.mockRestore();
});

test("the sign-in page failing to draw leaves the root's failure page, whose way home draws it again", async () => {
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockNewRelease = false;
  const appState = makeAppState();
  await appState.init();
  const tr = appState.tr.bind(appState);
  let broken = true;
  appState.tr = (text: string) => {
    if (broken && text === 'Sign in') throw new Error('The heading could not be read.');
    return tr(text);
  };
  await render(<KavoroApp appState={appState} />);
  await advance(100);
  expect(screen.getByText('This page could not be shown.')).toBeTruthy();
  expect(screen.getByText('The heading could not be read.')).toBeTruthy();
  broken = false;
  await fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  expect(screen.getByLabelText('Username or email')).toBeTruthy();
  reported.mockRestore();
});
