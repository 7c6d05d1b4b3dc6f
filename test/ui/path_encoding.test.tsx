// Every service id that a screen puts into a path arrives as one percent-encoded segment. The
// in-process development service hands out ids such as "../../users/saveProfile", "1?x=2",
// "1#a" and "a/b" (its answers replaced for the routes that list them), the member walks the
// screens that build paths from them, and the test reads the paths the service received: each
// id-bearing path is exactly its endpoint followed by the encoded id, its query holds only what
// the screen put there, and no request reaches a path the id spelled out.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, View } from 'react-native';

import type { Reply } from '../../dev-service/control';
import { Api } from '../../src/api';
import {
  open,
  openForResult,
  useAppNavigation,
  type RootStackParamList,
  ScreenFocusLayout,
} from '../../src/kit/navigation';
import { InboxScreen } from '../../src/screens/inbox';
import { PeopleScreen } from '../../src/screens/people';
import { ChatScreen } from '../../src/screens/chat';
import { EditProfileScreen } from '../../src/screens/edit_profile';
import { FiltersScreen } from '../../src/screens/filters';
import { AlbumScreen, AlbumsScreen } from '../../src/screens/photos';
import { ProfileScreen } from '../../src/screens/profile';
import { SheetProvider } from '../../src/kit/sheet';
import { Providers, type Session, settle, signedIn } from './harness';

/**
 * Each id damages an address in its own way when pasted in raw: a slash adds a segment, "?" starts
 * a query, "#" starts a fragment, and dot segments climb or vanish. "%2E%2E" already looks
 * encoded, so its percent signs must be encoded again and it arrives as "%252E%252E".
 */
const IDS = ['../../users/saveProfile', '1?x=2', '1#a', 'a/b', '..', '.', '%2E%2E', 'ș 😀&=+'];

/** The segment an id must arrive as. */
function segment(id: string): string {
  // A bare "." or ".." would be removed by the address parser: its dots are escaped twice.
  return id === '.' || id === '..' ? id.replace(/\./g, '%252E') : encodeURIComponent(id);
}

// The clock is faked before a test builds its session and screen, so timers they start belong to
// the test; the real one comes back afterwards so that nothing leaks into the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Created once at module level: a navigator created during a render would be a new component type
 * each time, and React would remount its screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The first page: buttons to the pages that are opened rather than hosted. */
function Hub() {
  // The hook needs a navigation context, which Hub has because it is rendered inside the "Home"
  // screen. The promises of the two result pages are dropped with `void`, since the tests look at
  // requests and not at what those pages return.
  const navigation = useAppNavigation();
  return (
    <View>
      <Button title="Albums" testID="open-albums" onPress={() => open(navigation, 'Albums')} />
      <Button
        title="Edit profile"
        testID="open-editor"
        onPress={() => void openForResult<boolean, 'EditProfile'>(navigation, 'EditProfile', {})}
      />
      <Button
        title="Filters"
        testID="open-filters"
        onPress={() =>
          void openForResult<[string, string][], 'Filters'>(navigation, 'Filters', { filters: [] })
        }
      />
    </View>
  );
}

/** The screens that build paths from ids, on top of `home` (the inbox, the people list or the hub). */
async function showApp(session: Session, home: 'inbox' | 'people' | 'hub'): Promise<void> {
  // `home` decides just the content of the first route. The other routes are registered in each
  // case, and their params are spread into props, so a press inside one real screen can open the
  // next with the id it passes on.
  const { appState, store } = session;
  await render(
    <Providers appState={appState}>
      <SheetProvider>
        <NavigationContainer>
          <Stack.Navigator screenLayout={ScreenFocusLayout}>
            <Stack.Screen name="Home">
              {() =>
                home === 'inbox' ? (
                  <InboxScreen />
                ) : home === 'people' ? (
                  <PeopleScreen kind="discover" store={store} />
                ) : (
                  <Hub />
                )
              }
            </Stack.Screen>
            <Stack.Screen name="Chat">
              {({ route }) => <ChatScreen {...route.params} />}
            </Stack.Screen>
            <Stack.Screen name="Profile">
              {({ route }) => <ProfileScreen {...route.params} />}
            </Stack.Screen>
            <Stack.Screen name="Albums">{() => <AlbumsScreen />}</Stack.Screen>
            <Stack.Screen name="Album">
              {({ route }) => <AlbumScreen {...route.params} />}
            </Stack.Screen>
            <Stack.Screen name="EditProfile">
              {({ route }) => <EditProfileScreen {...route.params} />}
            </Stack.Screen>
            <Stack.Screen name="Filters">
              {({ route }) => <FiltersScreen {...route.params} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </SheetProvider>
    </Providers>,
  );
  // Callers press a row or a button as soon as this returns, so the first load has to be on screen
  // by then.
  await settle();
}

/** The service answers `route` (and every path below it) with a success envelope of `data`. */
function answer(session: Session, route: string, data: unknown, message = ''): void {
  // The envelope carries its own `status`, apart from `data`. `message` matters where a test looks
  // for the text on screen, as with "Member blocked.".
  const reply: Reply = { body: { status: 200, message, data } };
  session.service.control.respond(route, reply);
}

async function press(testID: string): Promise<void> {
  // `getByTestId` throws unless exactly one element matches, so each press also checks that the
  // walk has reached the expected screen.
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
}

async function pressLabel(label: string): Promise<void> {
  await fireEvent.press(screen.getByLabelText(label));
  await settle();
}

async function pressText(text: string): Promise<void> {
  // A string matches the whole text, not a part of it: "Delete" finds the button and would not
  // match "Picture deleted.".
  await fireEvent.press(screen.getByText(text));
  await settle();
}

/**
 * `path` stays percent-encoded as it was received, so it can be compared with `segment(id)`; the
 * names and values in `query` are decoded.
 */
interface Received {
  method: string;
  path: string;
  query: [string, string][];
}

/** What the service received, path and decoded query apart. */
function received(session: Session): Received[] {
  return session.service.control.history().map((record) => {
    // An id that arrived unencoded shows up here: "1?x=2" would leave a path ending in "/1" and
    // put the pair x, 2 into the query, and `expectPaths` refuses both.
    const [path, query = ''] = record.path.split('?');
    return { method: record.method, path, query: [...new URLSearchParams(query)] };
  });
}

/**
 * Checks the paths: the ones named are there, with exactly their query (the language aside),
 * and nothing else was requested but the paths in `others`.
 */
function expectPaths(
  session: Session,
  withIds: { path: string; query?: [string, string][] }[],
  others: string[],
): void {
  const seen = received(session);
  for (const { path, query = [] } of withIds) {
    const requests = seen.filter((request) => request.path === path);
    // The path is wrapped into both objects so that a failure prints which path was missing, not
    // just that false is not true.
    expect({ path, requested: requests.length > 0 }).toEqual({ path, requested: true });
    for (const request of requests) {
      // Repeated requests are checked one by one, and the order of the pairs counts: for messages
      // it is page, then language. An entry without `query` must carry the language alone.
      expect(request.query).toEqual([...query, ['language', 'english']]);
    }
  }
  // Paths in `others` may be requested but need not be; those in `withIds` were already required
  // above.
  const allowed = new Set([...withIds.map(({ path }) => path), ...others]);
  // Comparing the leftovers with an empty list makes a failure print the stray paths. For example,
  // "messages/recipientStatus/" followed by a raw "../../users/saveProfile" resolves to
  // "/api/users/saveProfile", which the inbox test does not allow.
  expect(seen.map((request) => request.path).filter((path) => !allowed.has(path))).toEqual([]);
}

test.each(IDS)('inbox to conversation with the id %j', async (id) => {
  const session = await signedIn();
  // One id serves as conversation id here and as user id in the search answer below, so a single
  // segment checks all the paths of the walk. The row is found by user name, which keeps the odd
  // id out of its test id.
  answer(session, 'messages/getConversions', {
    conversations: [
      {
        conversation_id: id,
        recipient_username: 'mihai',
        recipient_image_url: '',
        message: 'Salut',
        new: '1',
      },
    ],
  });
  answer(session, 'users/users/searchUsers', { users: [{ user_id: id, username: 'mihai' }] });
  answer(session, 'messages/recipientStatus', { can_message: true, reason: 'ok' });
  answer(session, 'users/users/getProfile', { user_info: { image_url: '', conversation_id: id } });
  answer(session, 'messages/getMessages', { messages: [] });

  // The answers are all in place before this line because the inbox starts loading when it is
  // mounted.
  await showApp(session, 'inbox');
  await press('inbox-row-mihai');

  const s = segment(id);
  expectPaths(
    session,
    [
      { path: `/api/messages/recipientStatus/${s}` },
      { path: `/api/users/users/getProfile/${s}` },
      { path: `/api/messages/getMessages/${s}`, query: [['page', '1']] },
    ],
    ['/api/messages/getConversions', '/api/users/users/searchUsers'],
  );
});

test.each(IDS)('people to profile, block and message with the id %j', async (id) => {
  const session = await signedIn();
  answer(session, 'users/users/newUsers', {
    users: [{ user_id: id, username: 'radu' }],
    meta: { pagination: { next_page: null } },
  });
  answer(session, 'users/users/getProfile', {
    user_info: { user_id: id, username: 'radu', conversation_id: id, image_url: '' },
  });
  answer(session, 'messages/recipientStatus', { can_message: true, reason: 'ok' });
  answer(session, 'users/blocked/add', {}, 'Member blocked.');
  answer(session, 'messages/getMessages', { messages: [] });

  await showApp(session, 'people');
  // The row's test id holds the raw id; encoding applies to paths and must not change what the
  // screen itself keeps.
  await press(`people-row-${id}`);
  await pressLabel('Block');
  await pressText('Confirm');
  // The text comes from the answer to the block request, so finding it shows that the request was
  // answered as a success before the walk goes on.
  expect(screen.getByText('Member blocked.')).toBeTruthy();
  await press('profile-message');

  const s = segment(id);
  // "searchUsers" is not among the other paths: a conversation opened from a profile must do
  // without looking the member up by name, or this check fails.
  expectPaths(
    session,
    [
      { path: `/api/users/users/getProfile/${s}` },
      { path: `/api/users/blocked/add/${s}` },
      { path: `/api/messages/recipientStatus/${s}` },
      { path: `/api/messages/getMessages/${s}`, query: [['page', '1']] },
    ],
    ['/api/users/users/newUsers'],
  );
});

test.each(IDS)('albums to album and a deleted picture with the id %j', async (id) => {
  const session = await signedIn();
  // The album routes answer with a bare array as `data`, where the list routes of the tests above
  // wrap theirs in an object. Album and picture share the id, so both paths below end in the same
  // segment.
  answer(session, 'pictures/albums/getAlbums', [{ album_id: id, data_title: 'Vacanță', count: 1 }]);
  answer(session, 'pictures/albums/getPictures', [
    { picture_id: id, image_url: 'https://pictures.test/1.jpg' },
  ]);
  answer(session, 'pictures/albums/deletePicture', { picture_id: id }, 'Picture deleted.');

  await showApp(session, 'hub');
  await press('open-albums');
  await press(`album-card-${id}`);
  await press(`album-delete-${id}`);
  await pressText('Delete');

  const s = segment(id);
  expectPaths(
    session,
    [
      { path: `/api/pictures/albums/getPictures/${s}` },
      { path: `/api/pictures/albums/deletePicture/${s}` },
    ],
    ['/api/pictures/albums/getAlbums'],
  );
  // `expectPaths` accepts any number of repeats, so the count is pinned here: opening the album
  // and deleting a picture from it make two loads of its pictures in total.
  expect(
    received(session).filter((r) => r.path === `/api/pictures/albums/getPictures/${s}`),
  ).toHaveLength(2);
});

test.each(IDS)('the profile editor’s location cascade with the id %j', async (id) => {
  const session = await signedIn();
  // The stored member already has the id as country, state and city. The form lists options for
  // gender and country alone; states and cities come from the two geo routes answered below.
  answer(session, 'users/edit', {
    user_data: {
      data_gender: { id: '1' },
      data_location: { country_id: id },
      data_location_state: { state_id: id },
      data_location_city: { city_id: id },
      data_birthday: '1990-03-05',
    },
    fields: [
      { keyword: 'gender', items: [{ id: '1', name: 'Man' }] },
      { keyword: 'country', items: [{ id, name: 'Romania' }] },
    ],
  });
  answer(session, 'geo/states', { states: [{ id, name: 'Cluj' }] });
  answer(session, 'geo/cities', { cities: [{ id, name: 'Dej' }] });
  answer(session, 'users/saveProfile', {}, 'Users info updated!');

  await showApp(session, 'hub');
  await press('open-editor');
  // The order follows the cascade: the cities path is built from a country and a state, so both
  // are chosen before the city.
  for (const [key, option] of [
    ['country', 'Romania'],
    ['state', 'Cluj'],
    ['city', 'Dej'],
  ]) {
    await press(`edit-row-${key}`);
    await pressLabel(option);
  }
  await press('edit-save');

  const s = segment(id);
  // The cities path holds two ids, each encoded by itself with a real slash between them: "a/b"
  // gives "/api/geo/cities/a%2Fb/a%2Fb".
  expectPaths(
    session,
    [{ path: `/api/geo/states/${s}` }, { path: `/api/geo/cities/${s}/${s}` }],
    ['/api/users/edit', '/api/users/saveProfile'],
  );
  // The ids went into the form of the save, unchanged.
  const save = session.client.requests.find(
    (request) => new URL(request.url).pathname === '/api/users/saveProfile',
  );
  // Decoding the body must give the raw ids back. The slice skips the first pair and takes the
  // next three. Had no save been sent, the text "undefined" would parse to one pair, the slice
  // would be empty and the check would fail.
  expect([...new URLSearchParams(String(save?.body))].slice(1, 4)).toEqual([
    ['country', id],
    ['state', id],
    ['city', id],
  ]);
});

test.each(IDS)('the filters page with a country id %j', async (id) => {
  const session = await signedIn();
  // The service's own form is fetched first and just its country options are extended, so the page
  // gets a complete form with the odd id as first country.
  const form = await session.appState.api.data('users/users/searchUserForm');
  const fields = Api.rows(form['fields']).map((field) =>
    Api.id(field, 'keyword') === 'country'
      ? { ...field, items: [{ id, name: 'Romania' }, ...Api.rows(field['items'])] }
      : field,
  );
  answer(session, 'users/users/searchUserForm', { ...form, fields });
  answer(session, 'geo/states', { states: [{ id, name: 'Cluj' }] });
  // Drops the form request this test made itself; otherwise `paths[0]` below would be that one and
  // not the page's.
  session.service.control.clearHistory();

  await showApp(session, 'hub');
  await press('open-filters');

  // The filters keep only whole-number ids: this one never reaches a path at all.
  const paths = received(session).map((request) => request.path);
  expect(paths[0]).toBe('/api/users/users/searchUserForm');
  // The remaining requests may ask for states of a whole-number country only, so a path such as
  // "/api/geo/states/a%2Fb" fails the pattern.
  for (const path of paths.slice(1)) expect(path).toMatch(/^\/api\/geo\/states\/\d+$/);
});
