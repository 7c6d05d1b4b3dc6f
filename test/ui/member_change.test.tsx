// Through the real root and its query client: after a forced sign-out, the next member sees
// nothing of the member before, not even while their own data is on the way (the cache goes
// with its member), and then sees their own.
import 'react-native-gesture-handler/jestSetup';
import { act, render, screen } from '@testing-library/react-native';

import { createDevService, testSettings } from '../../dev-service';
import { UNREAD_POLL_MS } from '../../src/app_state';
import { KavoroApp } from '../../src/main';
import { makeAppState, ServiceClient } from './harness';

jest.mock('../../src/updates', () => ({ checkForUpdate: jest.fn(async () => undefined) }));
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

// Paper's list item repeats the id on its content view as "<id>-content".
const rowNames = () =>
  screen
    .queryAllByTestId(/^inbox-row-.*(?<!-content)$/)
    .map((node) => String(node.props.testID).slice('inbox-row-'.length));

test('a forced sign-out, then another member: nothing of the first member’s inbox shows', async () => {
  const service = createDevService(testSettings());
  const client = new ServiceClient(service);
  const appState = makeAppState(client);
  await appState.init();
  await appState.login('ana', service.settings.anaPassword);
  await render(<KavoroApp appState={appState} />);
  await advance(600);
  const anas = rowNames();
  expect(anas).toContain('mihai');

  // The session ends on the service's side; the next unread poll hears of it.
  expect(service.control.revokeSessions('ana')).toBeGreaterThan(0);
  await advance(UNREAD_POLL_MS);
  expect(appState.signedIn).toBe(false);
  expect(screen.getByLabelText('Username or email')).toBeTruthy();

  // The next member signs in while the service holds their inbox back.
  const release = client.hold('messages/getConversions');
  const mihai = service.control.accounts().find((account) => account.username === 'mihai');
  if (mihai === undefined) throw new Error('no demo account mihai');
  await act(async () => {
    await appState.login(mihai.username, mihai.password);
  });
  await advance(600);
  expect(client.to('messages/getConversions').length).toBeGreaterThan(0);
  expect(rowNames()).toEqual([]);
  expect(screen.getByTestId('inbox-loading')).toBeTruthy();
  for (const name of anas) expect(screen.queryByText(name)).toBeNull();

  release();
  await advance(600);
  const own = rowNames();
  expect(own.length).toBeGreaterThan(0);
  expect(own).toContain('ana');
  expect(own).not.toContain('mihai');
});
