// The home screen's hand-over of a tapped message notification, against the in-process
// development service: the sender found by user name, the conversation opened on a real stack,
// stale lookups dropped. The hook runs on the stack's home route with its frames stepped by hand.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { createDevService, createInProcessClient, testSettings } from '../../dev-service';
import type { AppState } from '../../src/app_state';
import {
  navigationRef,
  ScreenFocusLayout,
  type RootStackParamList,
} from '../../src/kit/navigation';
import { Home, useHome, type HomeSectionViews } from '../../src/screens/home';
import { makeAppState, Providers, settle } from './harness';

// The update check is stubbed to resolve to nothing, so no dialog or snack bar from it can end up
// in the recorded messages.
jest.mock('../../src/updates', () => ({ checkForUpdate: jest.fn(async () => undefined) }));
// The video module needs its native side as soon as it loads; the home screen never plays.
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));

beforeEach(() => jest.useFakeTimers());

const signedInStates: AppState[] = [];
afterEach(async () => {
  // Signing out stops the unread poll.
  for (const appState of signedInStates.splice(0)) await appState.logout();
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function signedIn(): Promise<AppState> {
  const service = createDevService(testSettings());
  const appState = makeAppState(createInProcessClient(service));
  await appState.init();
  await appState.login('ana', service.settings.anaPassword);
  signedInStates.push(appState);
  return appState;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** A page that shows its route's params. */
function Recorder({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? {})}</Text>;
}

/** The home hook on the home route of a stack with a conversation and a profile route. */
async function home(appState: AppState) {
  const frames: (() => void)[] = [];
  const stack = ({ children }: { children: ReactNode }) => (
    <Providers appState={appState}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenLayout={ScreenFocusLayout}>
          <Stack.Screen name="Home">{() => children}</Stack.Screen>
          <Stack.Screen name="Chat" component={Recorder} />
          <Stack.Screen name="Profile" component={Recorder} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>
  );
  const { result } = await renderHook(() => useHome((fn) => frames.push(fn)), { wrapper: stack });
  await settle();
  /** Runs the frames due, then `meanwhile` before any answer of the service comes. */
  const runFrames = async (meanwhile?: () => void) => {
    await act(async () => {
      for (const fn of frames.splice(0)) fn();
      meanwhile?.();
    });
  };
  return { result, runFrames, frames };
}

/** A tap as the AppState counts it, without the root's redraw. */
function tap(appState: AppState, username: string): void {
  appState.notificationUser = username;
  appState.notificationTaps += 1;
}

const routes = () => navigationRef.getRootState()?.routes.map((route) => route.name);
const opened = () =>
  JSON.parse(String(screen.getByTestId('route-Chat').props.children)) as Record<string, unknown>;
const UNAVAILABLE = 'Messaging is unavailable for this account.';

test('a tap opens the conversation with its sender, found whatever the capitals', async () => {
  const appState = await signedIn();
  const { result, runFrames } = await home(appState);
  await act(async () => result.current.setTab(2));
  tap(appState, 'MiHai');
  await act(async () => result.current.handleNotification());
  expect(result.current.tab).toBe(0);
  await runFrames();
  await settle();
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
  expect(routes()).toEqual(['Home', 'Chat']);
  expect(opened()).toMatchObject({ recipientId: '102', recipientName: 'MiHai' });
  expect(opened().conversationId).not.toBe('');
  // The same count again does nothing.
  await act(async () => result.current.handleNotification());
  await runFrames();
  await settle();
  expect(routes()).toEqual(['Home', 'Chat']);
});

test('a new tap counted by the AppState is handed over without being asked', async () => {
  const appState = await signedIn();
  const { result, runFrames } = await home(appState);
  await act(async () => result.current.setTab(3));
  await act(async () => {
    tap(appState, 'mihai');
    appState.notifyListeners();
  });
  expect(result.current.tab).toBe(0);
  await runFrames();
  await settle();
  expect(routes()).toEqual(['Home', 'Chat']);
});

test('a tap while a profile is open closes the profile, selects Chats and opens the conversation', async () => {
  const appState = await signedIn();
  const { result, runFrames } = await home(appState);
  await act(async () => navigationRef.navigate('Profile', { userId: '103', blocked: false }));
  await settle();
  expect(routes()).toEqual(['Home', 'Profile']);
  tap(appState, 'mihai');
  await act(async () => result.current.handleNotification());
  await runFrames();
  await settle();
  expect(routes()).toEqual(['Home', 'Chat']);
  expect(opened()).toMatchObject({ recipientId: '102', recipientName: 'mihai' });
});

test('two quick taps: only the second opens a conversation', async () => {
  const appState = await signedIn();
  const { result, runFrames, frames } = await home(appState);
  tap(appState, 'elena');
  await act(async () => result.current.handleNotification());
  await runFrames(() => {
    // The second tap comes while the first one's look-up is under way.
    tap(appState, 'mihai');
    result.current.handleNotification();
    for (const fn of frames.splice(0)) fn();
  });
  await settle();
  expect(routes()).toEqual(['Home', 'Chat']);
  expect(opened()).toMatchObject({ recipientName: 'mihai' });
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
});

test('a session change during the lookup drops its result and its failure', async () => {
  const appState = await signedIn();
  const { result, runFrames } = await home(appState);
  tap(appState, 'mihai');
  await act(async () => result.current.handleNotification());
  await runFrames(() => {
    appState.api.token = 'another-session';
  });
  await settle();
  expect(routes()).toEqual(['Home']);
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
});

test.each([['nobody-by-that-name', UNAVAILABLE]])(
  'a tap for %s shows "%s"',
  async (username, message) => {
    const appState = await signedIn();
    const { result, runFrames } = await home(appState);
    tap(appState, username);
    await act(async () => result.current.handleNotification());
    await runFrames();
    await settle();
    expect(routes()).toEqual(['Home']);
    expect(screen.getByText(message)).toBeTruthy();
  },
);

test('an empty user name only brings the member to Chats', async () => {
  const appState = await signedIn();
  const { result, runFrames } = await home(appState);
  await act(async () => result.current.setTab(3));
  await act(async () => navigationRef.navigate('Profile', { userId: '103', blocked: false }));
  await settle();
  tap(appState, '');
  await act(async () => result.current.handleNotification());
  await runFrames();
  await settle();
  expect(result.current.tab).toBe(0);
  expect(routes()).toEqual(['Home']);
  expect(screen.queryByText(UNAVAILABLE)).toBeNull();
});

// --- the bottom bar ---------------------------------------------------------------------------

const SECTIONS: HomeSectionViews = {
  Chats: () => <Text>chats</Text>,
  Discover: () => <Text>discover</Text>,
  Settings: () => <Text>settings</Text>,
};

describe('the bottom bar', () => {
  const window = Dimensions.get('window');
  afterEach(async () => {
    await act(async () => Dimensions.set({ window }));
  });

  it.each([
    // width, text size, labels drawn
    [412, 1, true],
    [412, 1.3, true],
    // The labels grow no more than 1.3 times: at twice the text they still fit a 412 pixel phone.
    [412, 2, true],
    [360, 2, false],
    [206, 1, false],
    [1280, 2, true],
  ])(
    'at %d pixels and %d× text: four destinations in one row, labels drawn: %s',
    async (width, fontScale, labels) => {
      Dimensions.set({ window: { ...window, width, fontScale } });
      const appState = await signedIn();
      await render(
        <Providers appState={appState}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator screenLayout={ScreenFocusLayout}>
              <Stack.Screen name="Home">{() => <Home sections={SECTIONS} />}</Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </Providers>,
      );
      await settle();
      const tabs = screen.getAllByRole('tab');
      expect(tabs.map((tab) => String(tab.props.accessibilityLabel).split(',')[0])).toEqual([
        'Chats',
        'Discover',
        'Community',
        'Settings',
      ]);
      // Each destination takes a quarter of the one row, whatever the text size.
      for (const tab of tabs)
        expect(StyleSheet.flatten(tab.props.style)).toMatchObject({ flex: 1 });
      expect(screen.queryByText('Community') !== null).toBe(labels);
      // The title bar names the section shown, labelled or not.
      await act(async () => fireEvent.press(tabs[2]));
      expect(screen.getByText('Timeline')).toBeTruthy();
    },
  );
});
