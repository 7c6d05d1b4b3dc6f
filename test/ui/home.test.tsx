// The home screen's hand-over of a tapped message notification, against the in-process
// development service: the sender found by user name, the conversation opened, stale lookups
// dropped.
import { createDevService, createInProcessClient, testSettings } from '../../dev-service';
import type { AppState } from '../../src/app_state';
import { _HomeState } from '../../src/screens/home';
import type { AppNavigation } from '../../src/kit/navigation';
import { makeAppState } from './harness';

// The update check is stubbed to resolve to nothing, so no dialog or snack bar from it can end up
// in the recorded messages.
jest.mock('../../src/updates', () => ({ checkForUpdate: jest.fn(async () => undefined) }));
// The video module needs its native side as soon as it loads; the home screen never plays.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

interface Opened {
  route: string;
  params: Record<string, unknown>;
}

/**
 * Each successful sign-in adds its state here, and the hook below empties the list with splice(0),
 * so a state is signed out once and not again after the next test.
 */
const signedInStates: AppState[] = [];
afterEach(async () => {
  // Signing out stops the unread poll.
  for (const appState of signedInStates.splice(0)) await appState.logout();
});

/**
 * Builds a fresh service for each call, so conversations and tokens do not carry over between
 * tests. The two empty arrays are handed back for home() to fill.
 */
async function signedIn(): Promise<{ appState: AppState; opened: Opened[]; messages: string[] }> {
  const service = createDevService(testSettings());
  const client = createInProcessClient(service);
  const appState = makeAppState(client);
  await appState.init();
  await appState.login('ana', service.settings.anaPassword);
  signedInStates.push(appState);
  return { appState, opened: [], messages: [] };
}

function home(appState: AppState, opened: Opened[], messages: string[]) {
  const navigation = {
    navigate: (route: string, params: Record<string, unknown>) => opened.push({ route, params }),
  } as unknown as AppNavigation;
  // Frame callbacks are held until the test calls runFrames, so it can look at the state between
  // the notification and the work put off to the next frame.
  const frames: (() => void)[] = [];
  const state = new _HomeState(
    appState,
    { showMessage: (text) => messages.push(text) },
    navigation,
    (fn) => frames.push(fn),
  );
  const runFrames = () => {
    // splice(0) empties the queue before the first callback runs, so a callback that schedules
    // another leaves it for the next runFrames.
    for (const fn of frames.splice(0)) fn();
  };
  return { state, runFrames };
}

/**
 * The counter is what marks a tap as new: two taps for the same user name still differ by count,
 * while an unchanged count is ignored.
 */
function tap(appState: AppState, username: string): void {
  appState.notificationUser = username;
  appState.notificationTaps += 1;
}

async function settle(): Promise<void> {
  // Each turn lets pending promise callbacks run, and twenty turns cover the chain of lookups. It
  // relies on real timers, since a faked setImmediate would not fire by itself.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

test('a tap opens the conversation with its sender, found whatever the capitals', async () => {
  const { appState, opened, messages } = await signedIn();
  const { state, runFrames } = home(appState, opened, messages);
  state._tab = 2;
  tap(appState, 'MiHai');
  state.handleNotification();
  // Checked before runFrames: the switch from tab 2 to tab 0 happens inside handleNotification
  // itself, not in the deferred frame.
  expect(state._tab).toBe(0);
  runFrames();
  await settle();
  expect(messages).toEqual([]);
  expect(opened).toHaveLength(1);
  expect(opened[0].route).toBe('Chat');
  // The name is passed on as tapped, capitals included, while the id comes from the member found.
  expect(opened[0].params).toMatchObject({ recipientId: '102', recipientName: 'MiHai' });
  expect(opened[0].params.conversationId).not.toBe('');
  // The same count again does nothing.
  state.handleNotification();
  runFrames();
  await settle();
  expect(opened).toHaveLength(1);
});

test('two quick taps: only the second opens a conversation', async () => {
  const { appState, opened, messages } = await signedIn();
  const { state, runFrames } = home(appState, opened, messages);
  tap(appState, 'elena');
  state.handleNotification();
  runFrames();
  // Nothing is awaited since the first lookup began, so its answer is still outstanding when the
  // second tap arrives.
  tap(appState, 'mihai');
  state.handleNotification();
  runFrames();
  await settle();
  expect(opened.map((o) => o.params.recipientName)).toEqual(['mihai']);
  expect(messages).toEqual([]);
});

test('a session change during the lookup drops its result and its failure', async () => {
  const { appState, opened, messages } = await signedIn();
  const { state, runFrames } = home(appState, opened, messages);
  tap(appState, 'mihai');
  state.handleNotification();
  runFrames();
  // Also set without an await after runFrames, so the token changes while the lookup is in flight.
  // Neither a conversation nor a message may then reach the new session.
  appState.api.token = 'another-session';
  await settle();
  expect(opened).toEqual([]);
  expect(messages).toEqual([]);
});

test.each([['nobody-by-that-name', 'Messaging is unavailable for this account.']])(
  'a tap for %s shows "%s"',
  async (username, message) => {
    const { appState, opened, messages } = await signedIn();
    const { state, runFrames } = home(appState, opened, messages);
    tap(appState, username);
    state.handleNotification();
    runFrames();
    await settle();
    expect(opened).toEqual([]);
    expect(messages).toEqual([message]);
  },
);

test('an empty user name only brings the member to Chats', async () => {
  const { appState, opened, messages } = await signedIn();
  const { state, runFrames } = home(appState, opened, messages);
  // Starts away from tab 0 so that the move is visible. Unlike an unknown name, an empty one shows
  // no message.
  state._tab = 3;
  tap(appState, '');
  state.handleNotification();
  runFrames();
  await settle();
  expect(state._tab).toBe(0);
  expect(opened).toEqual([]);
  expect(messages).toEqual([]);
});
