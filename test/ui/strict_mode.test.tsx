// Every route drawn under React's strict mode, which rehearses each mount and unmount once: a
// screen acquires its lifecycle observer, its AppState listener and its video player when it is
// mounted and gives them back when it goes, so nothing is left over (counted), and a screen that
// answers its opener does not answer at the rehearsal.
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { createDevService, createInProcessClient, testSettings } from '../../dev-service';
import { MEMBER_IDS } from '../../dev-service/seed';
import type { AppState } from '../../src/app_state';
import {
  openForResult,
  type AppNavigation,
  type RootStackParamList,
  ScreenFocusLayout,
} from '../../src/kit/navigation';
import { SheetProvider } from '../../src/kit/sheet';
import { KavoroApp } from '../../src/main';
import { lifecycle } from '../../src/platform/lifecycle';
import type { LifecycleObservers } from '../../src/platform/lifecycle_types';
import { screens } from '../../src/screens/registry';
import { makeAppState, Providers, signedIn } from './harness';

/** The video players the screens have made and given back. */
const mockPlayers = { created: 0, released: 0 };

// A stand-in for the native video module that counts its players.
jest.mock('expo-video', () => ({
  createVideoPlayer: jest.fn(() => {
    mockPlayers.created += 1;
    return {
      status: 'loading',
      playing: false,
      currentTime: 0,
      duration: 0,
      videoTrack: null,
      availableVideoTracks: [],
      timeUpdateEventInterval: 0,
      addListener: () => ({ remove: () => undefined }),
      play: () => undefined,
      pause: () => undefined,
      release: () => {
        mockPlayers.released += 1;
      },
    };
  }),
  VideoView: () => null,
}));
jest.mock('../../src/updates', () => ({ checkForUpdate: jest.fn(async () => undefined) }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

async function settle(ms = 600): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms / 6);
    });
  }
}

/** The observers of the app's lifecycle, as many as are registered now. */
const observers = () => (lifecycle as LifecycleObservers).observerCount;

/** The listeners of an AppState (its change notifier), as many as are registered now. */
const listeners = (appState: AppState) =>
  (appState as unknown as { _listeners: Set<unknown> })._listeners.size;

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Each route on top of the home screen, with params it can be opened with. */
const ROUTES: [keyof RootStackParamList, object][] = [
  ['Photo', { url: 'https://kavoro.test/media/a.jpg', title: 'Photo' }],
  [
    'Chat',
    { recipientId: MEMBER_IDS.mihai, recipientName: 'mihai', conversationId: '1', imageUrl: '' },
  ],
  ['Profile', { userId: MEMBER_IDS.mihai, blocked: false }],
  ['Albums', {}],
  ['Album', { albumId: '1', title: 'Album' }],
  ['People', { kind: 'friends', title: 'Friends' }],
  ['Filters', { filters: [] }],
  ['EditProfile', {}],
  ['Timeline', {}],
  ['Content', { videos: true, blogs: false }],
  ['ContentDetail', { itemId: '1', videos: false, blogs: true }],
  ['Player', { uri: 'https://kavoro.test/media/sample.webm', title: 'Sunset' }],
  ['CommunityPhotos', {}],
  ['Hot', {}],
];

/**
 * Shows `route` over a stand-in home page (under strict mode or not), then closes it again:
 * what it held while shown (above what home holds) and what was left after it had gone.
 */
async function showAndClose(route: keyof RootStackParamList, params: object, strict: boolean) {
  const { appState } = await signedIn('ana');
  const navigation = createNavigationContainerRef<RootStackParamList>();
  mockPlayers.created = 0;
  mockPlayers.released = 0;
  const tree = (
    <Providers appState={appState}>
      <SheetProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenLayout={ScreenFocusLayout}>
            <Stack.Screen name="Home">{() => <Text testID="home">Home</Text>}</Stack.Screen>
            {screens(Stack, appState)}
          </Stack.Navigator>
        </NavigationContainer>
      </SheetProvider>
    </Providers>
  );
  const view = await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await settle();
  // Counted at home, with the member's providers (which listen to the AppState themselves).
  const before = { observers: observers(), listeners: listeners(appState) };

  // The screens that answer a result are opened for one; the others are simply opened.
  let answered: unknown[] | null = null;
  await act(async () => {
    const opener = navigation as unknown as AppNavigation;
    if (route === 'Filters' || route === 'EditProfile') {
      answered = [];
      const list = answered;
      void openForResult(opener, route, params as never).then((value) => list.push(value));
    } else {
      (navigation.navigate as (name: string, params: object) => void)(route, params);
    }
  });
  await settle();

  expect(screen.queryByTestId('home')).toBeNull();
  const shown = {
    observers: observers() - before.observers,
    listeners: listeners(appState) - before.listeners,
    players: mockPlayers.created - mockPlayers.released,
    answered: answered === null ? null : [...(answered as unknown[])],
  };

  await act(async () => navigation.goBack());
  await settle();

  expect(screen.getByTestId('home')).toBeTruthy();
  const left = {
    observers: observers() - before.observers,
    listeners: listeners(appState) - before.listeners,
    players: mockPlayers.created - mockPlayers.released,
    answered,
  };
  await view.unmount();
  return { shown, left };
}

test.each(ROUTES)('%s under strict mode leaks nothing', async (route, params) => {
  // The same screen drawn once without the rehearsal: what one mount holds.
  const plain = await showAndClose(route, params, false);
  const { shown, left } = await showAndClose(route, params, true);

  // While shown: no more than one mount holds, whatever the rehearsal made and gave back (one
  // lifecycle observer at most, one player for the player only).
  expect(shown.observers).toBeLessThanOrEqual(1);
  expect(shown.observers).toBe(plain.shown.observers);
  expect(shown.listeners).toBe(plain.shown.listeners);
  expect(shown.players).toBe(route === 'Player' ? 1 : 0);
  if (shown.answered !== null) expect(shown.answered).toEqual([]);

  // Gone: everything given back, and a screen that answers its opener answered once, nothing.
  expect(left.observers).toBe(0);
  expect(left.listeners).toBe(0);
  expect(left.players).toBe(0);
  if (left.answered !== null) expect(left.answered).toEqual([undefined]);
});

test('the root under strict mode: the home screen and the sign-in page leak nothing', async () => {
  const service = createDevService(testSettings());
  const appState = makeAppState(createInProcessClient(service));
  await appState.init();
  await appState.login('ana', service.settings.anaPassword);
  const start = observers();

  const view = await render(
    <StrictMode>
      <KavoroApp appState={appState} />
    </StrictMode>,
  );
  await settle();
  // The home screen hears the lifecycle once (for the update check), whatever the rehearsal did.
  expect(observers()).toBe(start + 1);

  await act(async () => appState.logout());
  await settle();
  expect(screen.getByLabelText('Username or email')).toBeTruthy();
  expect(observers()).toBe(start);

  await view.unmount();
  expect(listeners(appState)).toBe(0);
});
