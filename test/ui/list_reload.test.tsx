// The member's own lists stay current: a profile opened from a list and closed again leaves the
// list showing the service's page as it is now (an unblocked member is gone from Blocked).
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MEMBER_IDS } from '../../dev-service/seed';
import type { RootStackParamList } from '../../src/kit/navigation';
import { SheetProvider } from '../../src/kit/sheet';
import { PeopleScreen } from '../../src/screens/people';
import { ProfileScreen } from '../../src/screens/profile';
import { Providers, settle, signedIn, type Session } from './harness';
import { ScreenFocusLayout } from '../../src/kit/navigation';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Shared by the tests of this file; each render attaches it to its own container, and back() goes
 * through it.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

/** A list of `kind` as the first page, the real profile screen above it. */
async function showList(session: Session, kind: string): Promise<void> {
  const { appState, store } = session;
  await render(
    <Providers appState={appState}>
      <SheetProvider>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenLayout={ScreenFocusLayout}>
            <Stack.Screen name="Home">
              {() => <PeopleScreen kind={kind} store={store} />}
            </Stack.Screen>
            <Stack.Screen name="Profile">
              {({ route }) => <ProfileScreen {...route.params} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SheetProvider>
    </Providers>,
  );
  await settle();
}

/**
 * Gives the member ids in the order shown, cut from the row test ids: people-row-12 gives '12'.
 */
function shownIds(): string[] {
  return screen
    .queryAllByTestId(/^people-row-/)
    .map((node) => String(node.props.testID).slice('people-row-'.length));
}

async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await fireEvent.press(element);
  await settle();
}

async function back(): Promise<void> {
  // fireEvent wraps itself in act, but a call on the navigation ref does not, so the state change
  // is wrapped by hand.
  await act(async () => {
    navigation.goBack();
  });
  await settle();
}

test('unblocking a member on a profile opened from Blocked: back on the list, the member is gone', async () => {
  const session = await signedIn();
  await showList(session, 'blocked');
  expect(shownIds()).toContain(MEMBER_IDS.cristi);

  await press(screen.getByTestId(`people-row-${MEMBER_IDS.cristi}`));
  await press(screen.getByLabelText('Unblock'));
  await press(screen.getByText('Confirm'));
  expect(screen.getByText('Member unblocked.')).toBeTruthy();

  await back();
  expect(screen.queryByTestId('profile-loading')).toBeNull();
  // The list was marked stale by the unblock and reloaded under the profile: no spinner.
  expect(screen.queryByLabelText('Loading…')).toBeNull();
  expect(shownIds()).not.toContain(MEMBER_IDS.cristi);
  expect(shownIds().length).toBeGreaterThan(0);
});

test.each([
  ['friends', 'users/users/friends?page=1', true],
  ['requests', 'users/friends/requests?page=1', true],
  ['sent', 'users/friends/sentRequests?page=1', true],
  ['matches', 'users/matchmaker/getMatches?page=1', true],
  ['blocked', 'users/blocked/blockedUser?page=1', true],
  // Discover keeps its page (and its search) when a profile closes.
  ['discover', 'users/users/newUsers?page=1', false],
])(
  'the %s list asks %s again when a profile opened from it closes: %s',
  async (kind, path, again) => {
    const session = await signedIn();
    await showList(session, kind);
    const [first] = shownIds();
    expect(first).toBeDefined();
    await press(screen.getByTestId(`people-row-${first}`));
    session.client.forget();
    const release = session.client.hold(path.split('?')[0]);

    await back();
    // The rows shown before, while the reload is on its way: no spinner in their place.
    expect(shownIds()).toContain(first);
    expect(screen.queryByLabelText('Loading…')).toBeNull();
    release();
    await settle();
    expect(session.client.sent).toEqual(again ? [path] : []);
    expect(shownIds()).toContain(first);
  },
);
